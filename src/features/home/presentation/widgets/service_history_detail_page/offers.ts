/** An expert's offer for a request; the same three are offered for every request. */
export interface Offer {
  readonly imagePath: string;
  readonly expertName: string;
  readonly phoneNumber: string;
  /** Whole toman as decimal digits; formatted only for display. */
  readonly priceText: string;
}

export const OFFERS: readonly Offer[] = [
  { imagePath: '/assets/images/profile1.jpg', expertName: 'آرش ونداد', phoneNumber: '09120000022', priceText: '450000' },
  { imagePath: '/assets/images/profile2.jpg', expertName: 'سامان تیرداد', phoneNumber: '09120000033', priceText: '6500000' },
  { imagePath: '/assets/images/profile3.jpg', expertName: 'بهرام کیانوش', phoneNumber: '091200000011', priceText: '6500000' },
];
