/*
 * Shows a category's sub-categories as a grid of tiles that fade in as they become visible. Each
 * tile opens the same request page, and the pressed sub-category is not passed on to it. The
 * outcome travels back up the navigation stack: a non-null result from the request page makes this
 * page pop as well, handing true to whoever opened it.
 */
import { IonContent } from '@ionic/react';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useBuiltAfterPaint } from '../../../../core/ui/after_paint';
import { FadeInOnVisible } from '../../../../core/ui/fade_in';
import { PageHeader } from '../../../../core/ui/page_header';
import { useSingleAction } from '../../../../core/ui/single_action';
import type { ServiceCategory } from '../../domain/service_categories';
import { SubCategoryItemWidget } from '../widgets/sub_category_page/sub_category_item_widget';
import { RequestServicePage } from './request_service_page';
import '../widgets/sub_category_page/sub_category_page.css';

// The tiles in the slide's first frame: one row. The others are still waiting for their fade then.
const FIRST_ROW = 3;

/** The sub-categories of a service category; closes with true once a request was saved. */
export function SubCategoryPage({ category }: { category: ServiceCategory }) {
  const stack = useNavStack();
  const once = useSingleAction();
  const built = useBuiltAfterPaint(FIRST_ROW, category.subCategories.length);

  const _itemPress = async () => {
    const result = await stack.push<boolean>(() => <RequestServicePage />);
    // Null means the request page ended without a result, so this page stays open. The test is
    // against null and not for truth, so even a false result would close this page with true.
    if (result !== null) await stack.pop(true);
  };

  return (
    <>
      <PageHeader className="sub-category-page__header" toolbarClassName="sub-category-page__toolbar" title={`دسته ${category.name}`} titleAlign="start" />
      <IonContent className="sub-category-page">
        <div className="service-grid">
          {category.subCategories.slice(0, built).map((subCategory, i) => (
            <FadeInOnVisible key={i}>
              <SubCategoryItemWidget subCategory={subCategory} onPress={once(_itemPress)} />
            </FadeInOnVisible>
          ))}
        </div>
      </IonContent>
    </>
  );
}
