import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { recordPosition, recordText, type ServiceRequestRecord } from '../../../../core/storage/request_record';
import '../widgets/service_history_detail_page/service_history_detail.css';

// Every request is for the one address the app knows.
const ADDRESS = 'تهران، جمالزاده شمالی، آزادی';

interface JobDetailPageProps {
  readonly request: ServiceRequestRecord;
}

/** What was saved for one request: day, hour, description, address and place. */
export function JobDetailPage({ request }: JobDetailPageProps) {
  const description = recordText(request, 'description');
  const position = recordPosition(request);
  return (
    <>
      <IonHeader className="job-detail__header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton aria-label="بازگشت" />
          </IonButtons>
          <IonTitle className="job-detail__title">{recordText(request, 'job')}</IonTitle>
        </IonToolbar>
      </IonHeader>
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
            <p className="job-detail__address">{ADDRESS}</p>
            {position ? <div className="job-detail__map" data-lat={position.latitude} data-lng={position.longitude} /> : null}
          </div>
        </section>
      </IonContent>
    </>
  );
}
