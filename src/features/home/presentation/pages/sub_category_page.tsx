import { IonContent } from '@ionic/react';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useBuiltAfterPaint } from '../../../../core/ui/after_paint';
import { FadeInOnVisible } from '../../../../core/ui/fade_in';
import { PageHeader } from '../../../../core/ui/page_header';
import { useSingleAction } from '../../../../core/ui/single_action';
import { SubCategoryItemWidget } from '../widgets/sub_category_page/sub_category_item_widget';
import { RequestServicePage } from './request_service_page';
import '../widgets/sub_category_page/sub_category_page.css';

const SUB_CATEGORY_COUNT = 13;
// The tiles in the slide's first frame: one row. The others are still waiting for their fade then.
const FIRST_ROW = 3;

/** The sub-categories of a service category; closes with true once a request was saved. */
export function SubCategoryPage() {
  const stack = useNavStack();
  const once = useSingleAction();
  const built = useBuiltAfterPaint(FIRST_ROW, SUB_CATEGORY_COUNT);

  const _itemPress = async () => {
    const result = await stack.push<boolean>(() => <RequestServicePage />);
    if (result !== null) await stack.pop(true);
  };

  return (
    <>
      <PageHeader className="sub-category-page__header" toolbarClassName="sub-category-page__toolbar" title="دسته تاسیسات" titleAlign="start" />
      <IonContent className="sub-category-page">
        <div className="service-grid">
          {Array.from({ length: built }, (_, i) => (
            <FadeInOnVisible key={i}>
              <SubCategoryItemWidget onPress={once(_itemPress)} />
            </FadeInOnVisible>
          ))}
        </div>
      </IonContent>
    </>
  );
}
