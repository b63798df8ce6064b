/** A sub-category tile: what the tile says. */
export interface ServiceSubCategory {
  readonly name: string;
  /** The tile's picture, under `public/`. */
  readonly picture: string;
}

/** A category tile of the home page, and the tiles of the sub-category page it opens. */
export interface ServiceCategory {
  readonly name: string;
  /** The tile's picture, under `public/`. */
  readonly picture: string;
  readonly subCategories: readonly ServiceSubCategory[];
}

const FACTORY = '/assets/images/factory.png';

const PLUMBING: ServiceSubCategory = { name: 'لوله کشی', picture: FACTORY };

const FACILITIES: ServiceCategory = {
  name: 'تاسیسات',
  picture: FACTORY,
  subCategories: Array.from({ length: 13 }, () => PLUMBING),
};

/** The home page's categories, in the order of their tiles. */
export const SERVICE_CATEGORIES: readonly ServiceCategory[] = Array.from({ length: 13 }, () => FACILITIES);
