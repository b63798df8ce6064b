/*
 * Shows one saved request read-only: its job as the page title, then day, hour, description,
 * address and map in one card. The record arrives as a prop and its fields are read from it during
 * render, so the page loads and writes nothing itself. The address line is the shared
 * REQUEST_ADDRESS constant, not a field of the record.
 */
import { IonContent } from '@ionic/react';
import { useMemo } from 'react';
import { AppMap, MAP_ZOOM } from '../../../../core/map/app_map';
import { recordPosition, recordText, type ServiceRequestRecord } from '../../../../core/storage/request_record';
import { PageHeader } from '../../../../core/ui/page_header';
import { REQUEST_ADDRESS } from '../../domain/request_builder';
import '../widgets/job_detail_page/job_detail.css';

interface JobDetailPageProps {
  readonly request: ServiceRequestRecord;
}

/** What was saved for one request: day, hour, description, address and place. */
export function JobDetailPage({ request }: JobDetailPageProps) {
  // Held in a variable because it is tested and then shown: an empty text drops the whole block
  // with its heading, while day and hour keep their place even when empty.
  const description = recordText(request, 'description');
  // A record whose place cannot be read is shown without a map.
  const position = useMemo(() => recordPosition(request), [request]);
  // Tied to position, so a re-render with the same record hands AppMap the same array instead of a
  // new one. The list holds at most one marker, so the fixed id cannot clash.
  const markers = useMemo(() => (position ? [{ id: '1', position }] : []), [position]);
  return (
    <>
      <PageHeader className="job-detail__header" titleClassName="job-detail__title" title={recordText(request, 'job')} titleAlign="start" />
      <IonContent className="job-detail">
        <section className="job-detail__card app-shadow">
          <div className="job-detail__when">
            <div className="job-detail__half">
              <span className="job-detail__label">تاریخ</span>
              <span className="job-detail__value" data-testid="job-day">
                {recordText(request, 'day')}
              </span>
            </div>
            <div className="job-detail__divider" aria-hidden="true" />
            <div className="job-detail__half">
              <span className="job-detail__label">ساعت</span>
              <span className="job-detail__value" data-testid="job-time">
                {recordText(request, 'time')}
              </span>
            </div>
          </div>
          {description !== '' ? (
            <div className="job-detail__block">
              <h2 className="job-detail__heading">توضیحات</h2>
              <p className="job-detail__description">{description}</p>
            </div>
          ) : null}
          <div className="job-detail__block">
            <h2 className="job-detail__heading">آدرس محل</h2>
            <p className="job-detail__address">{REQUEST_ADDRESS}</p>
            {position ? (
              <div className="job-detail__map" data-latitude={position.latitude} data-longitude={position.longitude}>
                <AppMap center={position} zoom={MAP_ZOOM} markers={markers} interactive={false} myLocation className="job-detail__map-view" />
              </div>
            ) : null}
          </div>
        </section>
      </IonContent>
    </>
  );
}
