import {
  MARKETPLACE_CURRENCIES,
  isMarketplaceCode,
  type OtherMarketplaceOffer,
} from '@talvex/wire';

export type MarketplaceRow = {
  domainCode: string;
  /** The price as that marketplace writes it, with its own sign. */
  price: string;
  /** "≈" the price in the currency of the product shown; absent without rates. */
  converted?: string;
  available: boolean;
  /** The cheapest of the rows one can buy, and cheaper than the product shown. */
  cheapest: boolean;
};

const currencyOf = (domainCode: string) =>
  isMarketplaceCode(domainCode) ? MARKETPLACE_CURRENCIES[domainCode] : undefined;

/** What the offer costs in the currency of the marketplace shown, where that is known. */
function comparable(offer: OtherMarketplaceOffer, shownDomainCode: string): number | undefined {
  if (typeof offer.converted === 'number') return offer.converted;
  const same = currencyOf(offer.domainCode)?.code === currencyOf(shownDomainCode)?.code;
  return same ? offer.finalPrice : undefined;
}

/**
 * A row per marketplace that sells the product, in the order given. Only rows one can buy
 * compete for "cheapest", and only one whose price can be set beside the shown one.
 */
export function marketplaceRows(
  offers: readonly OtherMarketplaceOffer[] | undefined,
  shownDomainCode: string,
  shownPrice: number,
): MarketplaceRow[] {
  const selling = (Array.isArray(offers) ? offers : []).filter(
    (offer) => offer.found && typeof offer.finalPrice === 'number' && offer.finalPrice > 0,
  );
  let cheapestAt = -1;
  let cheapestValue = shownPrice > 0 ? shownPrice : 0;
  selling.forEach((offer, index) => {
    const value = comparable(offer, shownDomainCode);
    if (offer.available && value !== undefined && value < cheapestValue) {
      cheapestAt = index;
      cheapestValue = value;
    }
  });
  const shownSign = currencyOf(shownDomainCode)?.sign ?? '';
  return selling.map((offer, index) => ({
    domainCode: offer.domainCode,
    price: `${offer.finalPrice}${offer.currencySign}`,
    ...(typeof offer.converted === 'number'
      ? { converted: `≈ ${offer.converted}${shownSign}` }
      : {}),
    available: offer.available,
    cheapest: index === cheapestAt,
  }));
}
