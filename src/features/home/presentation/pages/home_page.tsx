/*
 * Lays out the service categories below an app bar that shows how many requests are saved, and
 * pushes further pages on the surrounding navigation stack. The count is a copy held in component
 * state: it is read from the cubit at the first render and again when a category page returns a
 * result, so it does not follow the store by itself.
 */
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { useNavStack } from '../../../../core/navigation/nav_stack';
import { useCubit } from '../../../../core/state/cubit_provider';
import { FadeInOnVisible } from '../../../../core/ui/fade_in';
import { useSingleAction } from '../../../../core/ui/single_action';
import { SERVICE_CATEGORIES, type ServiceCategory } from '../../domain/service_categories';
import { HomeCubit } from '../bloc/home_cubit';
import { CategoryItemWidget } from '../widgets/home_page/category_item_widget';
import { HomeAppBarWidget } from '../widgets/home_page/home_appbar_widget';
import { ServicesPage } from './services_history_page';
import { SubCategoryPage } from './sub_category_page';
import '../widgets/home_page/home_page.css';

/** The home tab: the count of saved requests and the service categories. */
export function HomePage() {
  const stack = useNavStack();
  const cubit = useCubit(HomeCubit);
  // Read before the first build; the store answers from memory.
  const [_serviceRequestCount, setServiceRequestCount] = useState(() => cubit.getServiceRequestCount());

  // One wrapper serves the note button and all the tiles.
  const once = useSingleAction();

  const _categoryPress = async (category: ServiceCategory) => {
    const result = await stack.push<boolean>(() => <SubCategoryPage category={category} />);
    // A null result leaves the count alone; any other, even false, reads it again.
    if (result !== null) setServiceRequestCount(cubit.getServiceRequestCount());
  };

  // The push's result is not used, so returning from the history leaves the count as it was.
  const _notePress = () => stack.push(() => <ServicesPage />);

  return (
    <IonContent className="home-page" scrollY={false}>
      <div className="home-page__layout">
        <HomeAppBarWidget serviceRequestCount={_serviceRequestCount} onNotePress={once(_notePress)} />
        <div className="home-page__grid-scroll">
          <div className="service-grid">
            {SERVICE_CATEGORIES.map((category, i) => (
              <FadeInOnVisible key={i}>
                <CategoryItemWidget category={category} onPress={once(() => _categoryPress(category))} />
              </FadeInOnVisible>
            ))}
          </div>
        </div>
      </div>
    </IonContent>
  );
}
