import { randomUUID } from 'node:crypto';

const WORDS =
  'Kaffee Mühle Edelstahl Keramik Mahlwerk stufenlos einstellbar Espresso Filter French Press Bohnen frisch'.split(
    ' ',
  );

function words(count: number, seed: number): string {
  return Array.from({ length: count }, (_, index) => WORDS[(seed + index * 7) % WORDS.length]).join(
    ' ',
  );
}

/** A tracking of about the size the app sends for a product with pictures and variations. */
export function realisticProduct(userApiKey: string, index: number): Record<string, unknown> {
  const asin = `B0${String(100000 + index).padStart(8, '0')}`;
  const images = Array.from(
    { length: 8 },
    (_, image) => `https://m.media-example.com/images/I/${asin}-${image}._AC_SL1500_.jpg`,
  );
  const variation = (name: string, count: number) => ({
    variationName: name,
    values: Array.from({ length: count }, (_, value) => ({
      value: `${name} ${value + 1}`,
      asin: `${asin.slice(0, -1)}${value}`,
      dpUrl: `/dp/${asin.slice(0, -1)}${value}/ref=twister_${randomUUID().slice(0, 8)}`,
      selected: value === 0,
      available: true,
    })),
  });
  return {
    config: 'price',
    price: 49.99 + index,
    continuousTrack: index % 2 === 0,
    targetPrice: '39,99',
    lastReview: {
      reviewId: `R${index}X7Q2`,
      title: words(6, index),
      userName: 'Kunde',
      date: 'Rezension aus Deutschland vom 3. März 2026',
      rating: '4,0 von 5 Sternen',
      text: words(60, index),
      verifiedPurchase: true,
    },
    variations: [variation('Farbe', 6), variation('Größe', 4)],
    warehouseAvailability: 'Nur noch 3 auf Lager.',
    productId: asin,
    serviceIdentifier: 'amz',
    userApiKey,
    location: 'de',
    productDetails: {
      asin,
      productTitle: words(14, index),
      manufacturer: 'Beispiel GmbH',
      productRating: '4,3 von 5 Sternen',
      countReview: 1834,
      price: 49.99 + index,
      salePrice: 0,
      dealPrice: 0,
      retailPrice: 59.99,
      warehouseAvailability: 'Nur noch 3 auf Lager.',
      deliveryMessage: 'GRATIS Lieferung Donnerstag, 5. März',
      productDescription: words(180, index),
      imageUrlList: images,
      mainImage: { imageUrl: images[0] },
      productDetails: Array.from({ length: 12 }, (_, detail) => ({
        name: `Merkmal ${detail}`,
        value: words(4, detail),
      })),
      features: Array.from({ length: 5 }, (_, feature) => words(20, feature)),
    },
    productDetailsUrl: `https://www.amazon.de/dp/${asin}`,
    reviewRules: [],
  };
}
