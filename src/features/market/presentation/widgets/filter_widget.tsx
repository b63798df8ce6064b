import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { ProductCategories, type ProductCategory } from '../../../../enum';
import './filter_widget.css';

/** Each category's row in the sheet, in the sheet's order; a category without its row is a type error. */
const CATEGORY_LABELS: Record<ProductCategory, string> = {
  [ProductCategories.SEASONAL_PRODUCT]: 'کالای فصلی خوراکی',
  [ProductCategories.APPLIANCE_PRODUCT]: 'لوازم برقیِ',
  [ProductCategories.BUILDING_PRODUCT]: 'اجناس ساختمانی',
};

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
        {(Object.entries(CATEGORY_LABELS) as [ProductCategory, string][]).map(([category, label]) => _buildCategory(label, category))}
      </div>
    </div>
  );
}
