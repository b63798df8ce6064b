import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { ProductCategories, type ProductCategory } from '../../../../enum';
import './filter_widget.css';

interface FilterWidgetProps {
  selectedCategory: ProductCategory;
  onSelect: (category: ProductCategory) => void;
}

/** The category sheet's content: a heading and one row per category, the chosen one checked. */
export function FilterWidget({ selectedCategory, onSelect }: FilterWidgetProps) {
  const _buildCategory = (label: string, category: ProductCategory) => {
    const selected = category === selectedCategory;
    return (
      <button key={category} type="button" role="radio" aria-checked={selected} className="filter-widget__row" onClick={() => onSelect(category)}>
        <span className="filter-widget__label">{label}</span>
        <span className={`filter-widget__box${selected ? ' is-selected' : ''}`} aria-hidden="true">
          {selected && <IonIcon icon={checkmark} />}
        </span>
      </button>
    );
  };
  return (
    <div className="filter-widget" dir="rtl">
      <h2 className="filter-widget__heading" id="filter-widget-heading">
        دسته بندی مورد نظر را انتخاب کنید :
      </h2>
      <div role="radiogroup" aria-labelledby="filter-widget-heading">
        {_buildCategory('کالای فصلی خوراکی', ProductCategories.SEASONAL_PRODUCT)}
        {_buildCategory('لوازم برقیِ', ProductCategories.APPLIANCE_PRODUCT)}
        {_buildCategory('اجناس ساختمانی', ProductCategories.BUILDING_PRODUCT)}
      </div>
    </div>
  );
}
