/**
 * A tracking as the app sends it, with records that carry fields nobody here knows and
 * number forms that a re-serialisation would change (1.50, 1e3, escaped letters).
 */
export function productText(userApiKey: string, extra = ''): string {
  return `{
    "config": "price",
    "price": 19.90,
    "continuousTrack": false,
    "targetPrice": "15,00",
    "lastReview": {"reviewId": "R1", "title": "Gut", "rating": "4,0 von 5 Sternen", "helpfulVotes": 1e1, "reviewer": {"badge": "top 1000"}},
    "variations": [{"variationName": "Farbe", "values": [{"value": "Rot", "asin": "B0RED", "dpUrl": "/dp/B0RED", "selected": true, "swatch": "#f00"}], "layout": "grid"}],
    "warehouseAvailability": "Auf Lager.",
    "productId": "B000TEST01",
    "serviceIdentifier": "amz",
    "userApiKey": ${JSON.stringify(userApiKey)},
    "location": "de",
    "productDetails": {"asin": "B000TEST01", "productTitle": "Caf\\u00e9 \\"Espresso\\" M\\u00fchle", "price": 19.90, "dealPrice": 0, "imageUrlList": ["https://img.example/1.jpg"], "mainImage": {"imageUrl": "https://img.example/1.jpg", "zoom": 2.50}, "unknownFutureField": {"nested": [1, 2.0, null, true]}},
    "productDetailsUrl": "https://www.amazon.de/dp/B000TEST01",
    "reviewRules": [{"id": 1, "label": "Rating", "value": "rating", "compare": {"label": "Greater than", "sign": ">", "value": "greater", "multiple": false}, "target": {"type": "number", "subtype": "", "value": {"label": "4", "value": "4"}}, "multiple": true, "weight": 0.10}],
    "appOnlyField": "kept"${extra}
  }`;
}

export function productOf(userApiKey: string, extra = ''): Record<string, unknown> {
  return JSON.parse(productText(userApiKey, extra)) as Record<string, unknown>;
}

/** The smallest tracking the service accepts. */
export function minimalProduct(
  userApiKey: string,
  productId = 'B000MIN001',
): Record<string, unknown> {
  return {
    config: 'availability',
    productId,
    location: 'com',
    userApiKey,
    serviceIdentifier: 'amz',
    productDetails: { asin: productId },
  };
}
