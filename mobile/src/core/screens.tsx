// A phone's bundle holds every screen already, so they are imported as they are (the
// browser's are in screens.web.tsx; the same extension keeps that one first on the web).
export { DetailsRoute as ProductDetails } from '../details/DetailsRoute';
export { IntroSlides } from '../onboarding/IntroSlides';
export { Profile } from '../profile/Profile';
export { ProductList } from '../search/ProductList';
export { TrackingList } from '../tracking/TrackingList';

export function prefetchScreens(): void {}
