// The words the catalogue is made of, per language. All names are invented.

export type LanguageCode = 'de' | 'en' | 'fr' | 'it' | 'es' | 'ja';

export type CategoryWords = {
  key: string;
  noun: string;
  /** Kinds or models that precede or follow the noun in a title. */
  kinds: string[];
  features: string[];
  /** Values of the second variation dimension (length, size, capacity). */
  sizes: string[];
};

export type LanguagePack = {
  /** Builds a title in the word order of the language. */
  title(parts: {
    brand: string;
    noun: string;
    kind: string;
    size: string;
    feature: string;
    colour: string;
  }): string;
  categories: CategoryWords[];
  colours: string[];
  materials: string[];
  descriptionSentences: string[];
  reviewTitles: { good: string[]; mixed: string[]; bad: string[] };
  reviewSentences: { good: string[]; mixed: string[]; bad: string[] };
  userNames: string[];
  detailNames: {
    brand: string;
    colour: string;
    model: string;
    weight: string;
    dimensions: string;
    material: string;
  };
  sizeGroupName: string;
  bulletPrefix: string;
};

const romanceTitle: LanguagePack['title'] = ({ brand, noun, kind, size, feature, colour }) =>
  `${brand} ${noun} ${kind} ${size}, ${feature}, ${colour}`;

export const LANGUAGES: Record<LanguageCode, LanguagePack> = {
  de: {
    title: ({ brand, noun, kind, size, feature, colour }) =>
      `${brand} ${kind} ${noun} ${size}, ${feature}, ${colour}`,
    categories: [
      {
        key: 'cable',
        noun: 'Kabel',
        kinds: [
          'USB-C auf USB-C',
          'HDMI 2.1',
          'Lightning',
          'Micro-USB',
          'DisplayPort 1.4',
          'Ethernet Cat 6',
          'Klinke 3,5 mm',
          'USB-A auf USB-C',
        ],
        features: [
          'Schnellladen 100 W',
          'geflochtener Nylonmantel',
          'vergoldete Stecker',
          '8K bei 60 Hz',
          'knickfest',
          'Datenübertragung 10 Gbit/s',
        ],
        sizes: ['0,5 m', '1 m', '2 m', '3 m', '5 m'],
      },
      {
        key: 'headphones',
        noun: 'Kopfhörer',
        kinds: ['Bluetooth', 'Over-Ear', 'In-Ear', 'kabellose', 'Sport'],
        features: [
          'aktive Geräuschunterdrückung',
          '40 Stunden Akkulaufzeit',
          'mit Mikrofon',
          'faltbar',
        ],
        sizes: ['Standard', 'Kompakt', 'Pro'],
      },
      {
        key: 'mug',
        noun: 'Kaffeebecher',
        kinds: ['Keramik', 'Thermo', 'Edelstahl', 'Porzellan'],
        features: ['spülmaschinenfest', 'auslaufsicher', 'doppelwandig', 'mikrowellengeeignet'],
        sizes: ['300 ml', '350 ml', '450 ml', '500 ml'],
      },
      {
        key: 'backpack',
        noun: 'Rucksack',
        kinds: ['Laptop', 'Wander', 'Schul', 'Reise'],
        features: [
          'wasserabweisend',
          'mit USB-Ladeanschluss',
          'Diebstahlschutz',
          'gepolsterte Träger',
        ],
        sizes: ['20 l', '25 l', '30 l', '40 l'],
      },
      {
        key: 'lamp',
        noun: 'Schreibtischlampe',
        kinds: ['LED', 'dimmbare', 'Klemm', 'Architekten'],
        features: ['5 Farbtemperaturen', 'Touch-Bedienung', 'augenschonend', 'mit Timer'],
        sizes: ['8 W', '10 W', '12 W'],
      },
      {
        key: 'bottle',
        noun: 'Trinkflasche',
        kinds: ['Edelstahl', 'Glas', 'Sport', 'Kinder'],
        features: ['BPA-frei', 'hält 24 Stunden kalt', 'kohlensäuregeeignet', 'mit Strohhalm'],
        sizes: ['500 ml', '750 ml', '1 l'],
      },
      {
        key: 'case',
        noun: 'Handyhülle',
        kinds: ['Silikon', 'Leder', 'transparente', 'stoßfeste'],
        features: ['kabelloses Laden kompatibel', 'mit Kartenfach', 'Kameraschutz', 'rutschfest'],
        sizes: ['6,1 Zoll', '6,7 Zoll'],
      },
      {
        key: 'keyboard',
        noun: 'Tastatur',
        kinds: ['mechanische', 'kabellose', 'ergonomische', 'kompakte'],
        features: ['QWERTZ-Layout', 'beleuchtet', 'leise Tasten', 'mit Handballenauflage'],
        sizes: ['60 %', 'TKL', 'Vollformat'],
      },
    ],
    colours: ['Schwarz', 'Weiß', 'Grau', 'Blau', 'Rot', 'Grün', 'Silber', 'Rosa'],
    materials: ['Kunststoff', 'Aluminium', 'Nylon', 'Edelstahl', 'Baumwolle'],
    descriptionSentences: [
      'Dieser Artikel der Kategorie {noun} wurde für den täglichen Einsatz entwickelt und hält auch starker Beanspruchung stand.',
      'Die sorgfältige Verarbeitung und geprüfte Materialien sorgen für eine lange Lebensdauer.',
      'Im Lieferumfang ist alles enthalten, was Sie für den sofortigen Start benötigen.',
      'Wir bieten 24 Monate Herstellergarantie und einen freundlichen Kundenservice.',
      'Das schlichte Design passt zu jeder Einrichtung und jedem Arbeitsplatz.',
      'Jedes Exemplar wird vor dem Versand einzeln geprüft.',
    ],
    reviewTitles: {
      good: ['Absolut empfehlenswert', 'Top Qualität', 'Macht, was es soll', 'Sehr zufrieden'],
      mixed: ['Ganz okay', 'Für den Preis in Ordnung', 'Mit kleinen Schwächen'],
      bad: ['Leider enttäuscht', 'Nach zwei Wochen defekt', 'Nicht wie beschrieben'],
    },
    reviewSentences: {
      good: [
        'Die Lieferung kam schnell und alles war gut verpackt.',
        'Funktioniert einwandfrei und sieht dazu noch gut aus.',
        'Die Verarbeitung ist deutlich besser als erwartet.',
        'Ich würde es jederzeit wieder kaufen.',
        'Nutze es jetzt seit drei Monaten täglich ohne Probleme.',
      ],
      mixed: [
        'Grundsätzlich in Ordnung, aber die Anleitung ist dürftig.',
        'Die Farbe weicht etwas vom Foto ab.',
        'Für gelegentliche Nutzung reicht es völlig.',
      ],
      bad: [
        'Schon nach kurzer Zeit zeigten sich erste Mängel.',
        'Der Kundenservice hat auf meine Nachricht nicht reagiert.',
        'Ich habe es zurückgeschickt.',
      ],
    },
    userNames: [
      'Markus',
      'Sabine K.',
      'Jonas',
      'Petra M.',
      'Kunde aus Köln',
      'Thomas',
      'Anja',
      'Lukas B.',
    ],
    detailNames: {
      brand: 'Marke',
      colour: 'Farbe',
      model: 'Modellnummer',
      weight: 'Artikelgewicht',
      dimensions: 'Produktabmessungen',
      material: 'Material',
    },
    sizeGroupName: 'Größe',
    bulletPrefix: 'VORTEIL',
  },
  en: {
    title: ({ brand, noun, kind, size, feature, colour }) =>
      `${brand} ${kind} ${noun} ${size}, ${feature}, ${colour}`,
    categories: [
      {
        key: 'cable',
        noun: 'Cable',
        kinds: [
          'USB-C to USB-C',
          'HDMI 2.1',
          'Lightning',
          'Micro USB',
          'DisplayPort 1.4',
          'Ethernet Cat 6',
          'Aux 3.5mm',
          'USB-A to USB-C',
        ],
        features: [
          '100W Fast Charging',
          'Braided Nylon',
          'Gold-Plated Connectors',
          '8K at 60Hz',
          'Tangle-Free',
          '10Gbps Data Transfer',
        ],
        sizes: ['0.5m', '1m', '2m', '3m', '5m'],
      },
      {
        key: 'headphones',
        noun: 'Headphones',
        kinds: ['Bluetooth', 'Over-Ear', 'In-Ear', 'Wireless', 'Sports'],
        features: ['Active Noise Cancelling', '40 Hours Playtime', 'with Microphone', 'Foldable'],
        sizes: ['Standard', 'Compact', 'Pro'],
      },
      {
        key: 'mug',
        noun: 'Coffee Mug',
        kinds: ['Ceramic', 'Travel', 'Stainless Steel', 'Porcelain'],
        features: ['Dishwasher Safe', 'Leak-Proof', 'Double-Walled', 'Microwave Safe'],
        sizes: ['10oz', '12oz', '16oz', '20oz'],
      },
      {
        key: 'backpack',
        noun: 'Backpack',
        kinds: ['Laptop', 'Hiking', 'School', 'Travel'],
        features: ['Water-Resistant', 'with USB Charging Port', 'Anti-Theft', 'Padded Straps'],
        sizes: ['20L', '25L', '30L', '40L'],
      },
      {
        key: 'lamp',
        noun: 'Desk Lamp',
        kinds: ['LED', 'Dimmable', 'Clamp', 'Architect'],
        features: ['5 Colour Modes', 'Touch Control', 'Eye-Caring', 'with Timer'],
        sizes: ['8W', '10W', '12W'],
      },
      {
        key: 'bottle',
        noun: 'Water Bottle',
        kinds: ['Stainless Steel', 'Glass', 'Sports', 'Kids'],
        features: ['BPA-Free', 'Keeps Cold 24 Hours', 'Carbonation Safe', 'with Straw'],
        sizes: ['500ml', '750ml', '1L'],
      },
      {
        key: 'case',
        noun: 'Phone Case',
        kinds: ['Silicone', 'Leather', 'Clear', 'Shockproof'],
        features: [
          'Wireless Charging Compatible',
          'with Card Holder',
          'Camera Protection',
          'Non-Slip',
        ],
        sizes: ['6.1 inch', '6.7 inch'],
      },
      {
        key: 'keyboard',
        noun: 'Keyboard',
        kinds: ['Mechanical', 'Wireless', 'Ergonomic', 'Compact'],
        features: ['QWERTY Layout', 'Backlit', 'Quiet Keys', 'with Wrist Rest'],
        sizes: ['60%', 'TKL', 'Full Size'],
      },
    ],
    colours: ['Black', 'White', 'Grey', 'Blue', 'Red', 'Green', 'Silver', 'Pink'],
    materials: ['Plastic', 'Aluminium', 'Nylon', 'Stainless Steel', 'Cotton'],
    descriptionSentences: [
      'This {noun} is built for everyday use and stands up to heavy wear.',
      'Careful workmanship and tested materials make it last for years.',
      'Everything you need to get started is included in the box.',
      'It comes with a 24-month warranty and friendly customer support.',
      'The simple design fits any home or workplace.',
      'Every unit is checked by hand before it ships.',
    ],
    reviewTitles: {
      good: [
        'Highly recommended',
        'Great quality',
        'Does exactly what it says',
        'Very happy with it',
      ],
      mixed: ['It is okay', 'Fine for the price', 'A few small flaws'],
      bad: ['Disappointed', 'Broke after two weeks', 'Not as described'],
    },
    reviewSentences: {
      good: [
        'Delivery was quick and everything was well packed.',
        'Works perfectly and looks good too.',
        'The build quality is much better than I expected.',
        'I would buy it again any time.',
        'I have used it daily for three months without any trouble.',
      ],
      mixed: [
        'Basically fine, but the instructions are thin.',
        'The colour is a little different from the photo.',
        'Good enough for occasional use.',
      ],
      bad: [
        'The first faults showed up after a short time.',
        'Customer service never answered my message.',
        'I sent it back.',
      ],
    },
    userNames: [
      'Chris',
      'Sarah J.',
      'Mike',
      'Emma W.',
      'Amazon Customer',
      'David',
      'Olivia',
      'Jamie T.',
    ],
    detailNames: {
      brand: 'Brand',
      colour: 'Colour',
      model: 'Model number',
      weight: 'Item weight',
      dimensions: 'Product dimensions',
      material: 'Material',
    },
    sizeGroupName: 'Size',
    bulletPrefix: 'BENEFIT',
  },
  fr: {
    title: romanceTitle,
    categories: [
      {
        key: 'cable',
        noun: 'Câble',
        kinds: [
          'USB-C vers USB-C',
          'HDMI 2.1',
          'Lightning',
          'Micro-USB',
          'DisplayPort 1.4',
          'Ethernet Cat 6',
          'Jack 3,5 mm',
          'USB-A vers USB-C',
        ],
        features: [
          'Charge rapide 100 W',
          'gaine en nylon tressé',
          'connecteurs plaqués or',
          '8K à 60 Hz',
          'anti-nœuds',
          'transfert 10 Gbit/s',
        ],
        sizes: ['0,5 m', '1 m', '2 m', '3 m', '5 m'],
      },
      {
        key: 'headphones',
        noun: 'Casque',
        kinds: ['Bluetooth', 'circum-auriculaire', 'intra-auriculaire', 'sans fil', 'de sport'],
        features: [
          'réduction de bruit active',
          '40 heures d’autonomie',
          'avec microphone',
          'pliable',
        ],
        sizes: ['Standard', 'Compact', 'Pro'],
      },
      {
        key: 'mug',
        noun: 'Tasse à café',
        kinds: ['en céramique', 'isotherme', 'en inox', 'en porcelaine'],
        features: [
          'lavable au lave-vaisselle',
          'étanche',
          'double paroi',
          'compatible micro-ondes',
        ],
        sizes: ['300 ml', '350 ml', '450 ml', '500 ml'],
      },
      {
        key: 'backpack',
        noun: 'Sac à dos',
        kinds: ['pour ordinateur', 'de randonnée', 'scolaire', 'de voyage'],
        features: ['déperlant', 'avec port de charge USB', 'antivol', 'bretelles rembourrées'],
        sizes: ['20 L', '25 L', '30 L', '40 L'],
      },
      {
        key: 'lamp',
        noun: 'Lampe de bureau',
        kinds: ['LED', 'à intensité variable', 'à pince', 'd’architecte'],
        features: [
          '5 températures de couleur',
          'commande tactile',
          'protection des yeux',
          'avec minuterie',
        ],
        sizes: ['8 W', '10 W', '12 W'],
      },
      {
        key: 'bottle',
        noun: 'Gourde',
        kinds: ['en inox', 'en verre', 'de sport', 'pour enfants'],
        features: [
          'sans BPA',
          'garde au frais 24 heures',
          'compatible boissons gazeuses',
          'avec paille',
        ],
        sizes: ['500 ml', '750 ml', '1 L'],
      },
      {
        key: 'case',
        noun: 'Coque de téléphone',
        kinds: ['en silicone', 'en cuir', 'transparente', 'antichoc'],
        features: [
          'compatible charge sans fil',
          'avec porte-cartes',
          'protection caméra',
          'antidérapante',
        ],
        sizes: ['6,1 pouces', '6,7 pouces'],
      },
      {
        key: 'keyboard',
        noun: 'Clavier',
        kinds: ['mécanique', 'sans fil', 'ergonomique', 'compact'],
        features: [
          'disposition AZERTY',
          'rétroéclairé',
          'touches silencieuses',
          'avec repose-poignets',
        ],
        sizes: ['60 %', 'TKL', 'complet'],
      },
    ],
    colours: ['Noir', 'Blanc', 'Gris', 'Bleu', 'Rouge', 'Vert', 'Argent', 'Rose'],
    materials: ['Plastique', 'Aluminium', 'Nylon', 'Acier inoxydable', 'Coton'],
    descriptionSentences: [
      'Ce produit ({noun}) est conçu pour un usage quotidien et résiste à une utilisation intensive.',
      'Une fabrication soignée et des matériaux testés garantissent une longue durée de vie.',
      'Tout ce dont vous avez besoin pour commencer est inclus.',
      'Garantie fabricant de 24 mois et service client réactif.',
      'Son design sobre s’adapte à chaque intérieur.',
      'Chaque exemplaire est contrôlé avant l’expédition.',
    ],
    reviewTitles: {
      good: [
        'Je recommande vivement',
        'Excellente qualité',
        'Fait ce qui est annoncé',
        'Très satisfait',
      ],
      mixed: ['Correct', 'Bien pour le prix', 'Quelques petits défauts'],
      bad: ['Déçu', 'En panne après deux semaines', 'Pas conforme à la description'],
    },
    reviewSentences: {
      good: [
        'Livraison rapide et emballage soigné.',
        'Fonctionne parfaitement et il est joli en plus.',
        'La finition est bien meilleure que prévu.',
        'Je le rachèterais sans hésiter.',
        'Je l’utilise tous les jours depuis trois mois sans problème.',
      ],
      mixed: [
        'Globalement correct, mais la notice est succincte.',
        'La couleur diffère un peu de la photo.',
        'Suffisant pour un usage occasionnel.',
      ],
      bad: [
        'Les premiers défauts sont apparus rapidement.',
        'Le service client n’a jamais répondu.',
        'Je l’ai renvoyé.',
      ],
    },
    userNames: [
      'Julien',
      'Camille D.',
      'Nicolas',
      'Sophie L.',
      'Client Amazon',
      'Pierre',
      'Manon',
      'Lucas R.',
    ],
    detailNames: {
      brand: 'Marque',
      colour: 'Couleur',
      model: 'Numéro du modèle',
      weight: 'Poids de l’article',
      dimensions: 'Dimensions du produit',
      material: 'Matériau',
    },
    sizeGroupName: 'Taille',
    bulletPrefix: 'AVANTAGE',
  },
  it: {
    title: romanceTitle,
    categories: [
      {
        key: 'cable',
        noun: 'Cavo',
        kinds: [
          'da USB-C a USB-C',
          'HDMI 2.1',
          'Lightning',
          'Micro USB',
          'DisplayPort 1.4',
          'Ethernet Cat 6',
          'jack 3,5 mm',
          'da USB-A a USB-C',
        ],
        features: [
          'ricarica rapida 100 W',
          'nylon intrecciato',
          'connettori placcati oro',
          '8K a 60 Hz',
          'antigroviglio',
          'trasferimento dati 10 Gbps',
        ],
        sizes: ['0,5 m', '1 m', '2 m', '3 m', '5 m'],
      },
      {
        key: 'headphones',
        noun: 'Cuffie',
        kinds: ['Bluetooth', 'over-ear', 'in-ear', 'senza fili', 'sportive'],
        features: [
          'cancellazione attiva del rumore',
          '40 ore di autonomia',
          'con microfono',
          'pieghevoli',
        ],
        sizes: ['Standard', 'Compatte', 'Pro'],
      },
      {
        key: 'mug',
        noun: 'Tazza da caffè',
        kinds: ['in ceramica', 'termica', 'in acciaio', 'in porcellana'],
        features: [
          'lavabile in lavastoviglie',
          'a prova di perdite',
          'doppia parete',
          'adatta al microonde',
        ],
        sizes: ['300 ml', '350 ml', '450 ml', '500 ml'],
      },
      {
        key: 'backpack',
        noun: 'Zaino',
        kinds: ['porta PC', 'da trekking', 'per la scuola', 'da viaggio'],
        features: [
          'idrorepellente',
          'con porta di ricarica USB',
          'antifurto',
          'spallacci imbottiti',
        ],
        sizes: ['20 L', '25 L', '30 L', '40 L'],
      },
      {
        key: 'lamp',
        noun: 'Lampada da scrivania',
        kinds: ['LED', 'dimmerabile', 'a morsetto', 'da architetto'],
        features: ['5 temperature di colore', 'comando touch', 'protezione occhi', 'con timer'],
        sizes: ['8 W', '10 W', '12 W'],
      },
      {
        key: 'bottle',
        noun: 'Borraccia',
        kinds: ['in acciaio', 'in vetro', 'sportiva', 'per bambini'],
        features: [
          'senza BPA',
          'mantiene il freddo 24 ore',
          'adatta alle bevande gassate',
          'con cannuccia',
        ],
        sizes: ['500 ml', '750 ml', '1 L'],
      },
      {
        key: 'case',
        noun: 'Custodia per telefono',
        kinds: ['in silicone', 'in pelle', 'trasparente', 'antiurto'],
        features: [
          'compatibile con ricarica wireless',
          'con porta carte',
          'protezione fotocamera',
          'antiscivolo',
        ],
        sizes: ['6,1 pollici', '6,7 pollici'],
      },
      {
        key: 'keyboard',
        noun: 'Tastiera',
        kinds: ['meccanica', 'wireless', 'ergonomica', 'compatta'],
        features: ['layout italiano', 'retroilluminata', 'tasti silenziosi', 'con poggiapolsi'],
        sizes: ['60%', 'TKL', 'completa'],
      },
    ],
    colours: ['Nero', 'Bianco', 'Grigio', 'Blu', 'Rosso', 'Verde', 'Argento', 'Rosa'],
    materials: ['Plastica', 'Alluminio', 'Nylon', 'Acciaio inossidabile', 'Cotone'],
    descriptionSentences: [
      'Questo prodotto ({noun}) è pensato per l’uso quotidiano e resiste a un impiego intenso.',
      'La lavorazione accurata e i materiali testati assicurano una lunga durata.',
      'Nella confezione trovi tutto il necessario per iniziare subito.',
      'Garanzia del produttore di 24 mesi e assistenza clienti cordiale.',
      'Il design semplice si adatta a ogni ambiente.',
      'Ogni pezzo viene controllato prima della spedizione.',
    ],
    reviewTitles: {
      good: ['Consigliatissimo', 'Ottima qualità', 'Fa quello che promette', 'Molto soddisfatto'],
      mixed: ['Discreto', 'Giusto per il prezzo', 'Qualche piccolo difetto'],
      bad: ['Deluso', 'Rotto dopo due settimane', 'Non come descritto'],
    },
    reviewSentences: {
      good: [
        'Consegna veloce e imballaggio curato.',
        'Funziona perfettamente ed è anche bello.',
        'La qualità costruttiva è molto migliore del previsto.',
        'Lo ricomprerei senza pensarci.',
        'Lo uso ogni giorno da tre mesi senza problemi.',
      ],
      mixed: [
        'Nel complesso va bene, ma le istruzioni sono scarne.',
        'Il colore è un po’ diverso dalla foto.',
        'Sufficiente per un uso occasionale.',
      ],
      bad: [
        'I primi difetti sono comparsi presto.',
        'L’assistenza clienti non ha mai risposto.',
        'L’ho restituito.',
      ],
    },
    userNames: [
      'Marco',
      'Giulia P.',
      'Luca',
      'Francesca B.',
      'Cliente Amazon',
      'Alessandro',
      'Chiara',
      'Matteo G.',
    ],
    detailNames: {
      brand: 'Marca',
      colour: 'Colore',
      model: 'Numero modello',
      weight: 'Peso articolo',
      dimensions: 'Dimensioni prodotto',
      material: 'Materiale',
    },
    sizeGroupName: 'Dimensioni',
    bulletPrefix: 'VANTAGGIO',
  },
  es: {
    title: romanceTitle,
    categories: [
      {
        key: 'cable',
        noun: 'Cable',
        kinds: [
          'USB-C a USB-C',
          'HDMI 2.1',
          'Lightning',
          'Micro USB',
          'DisplayPort 1.4',
          'Ethernet Cat 6',
          'jack 3,5 mm',
          'USB-A a USB-C',
        ],
        features: [
          'carga rápida 100 W',
          'nailon trenzado',
          'conectores chapados en oro',
          '8K a 60 Hz',
          'sin enredos',
          'transferencia de datos 10 Gbps',
        ],
        sizes: ['0,5 m', '1 m', '2 m', '3 m', '5 m'],
      },
      {
        key: 'headphones',
        noun: 'Auriculares',
        kinds: ['Bluetooth', 'de diadema', 'intraurales', 'inalámbricos', 'deportivos'],
        features: [
          'cancelación activa de ruido',
          '40 horas de autonomía',
          'con micrófono',
          'plegables',
        ],
        sizes: ['Estándar', 'Compactos', 'Pro'],
      },
      {
        key: 'mug',
        noun: 'Taza de café',
        kinds: ['de cerámica', 'térmica', 'de acero inoxidable', 'de porcelana'],
        features: ['apta para lavavajillas', 'antigoteo', 'doble pared', 'apta para microondas'],
        sizes: ['300 ml', '350 ml', '450 ml', '500 ml'],
      },
      {
        key: 'backpack',
        noun: 'Mochila',
        kinds: ['para portátil', 'de senderismo', 'escolar', 'de viaje'],
        features: [
          'resistente al agua',
          'con puerto de carga USB',
          'antirrobo',
          'tirantes acolchados',
        ],
        sizes: ['20 L', '25 L', '30 L', '40 L'],
      },
      {
        key: 'lamp',
        noun: 'Lámpara de escritorio',
        kinds: ['LED', 'regulable', 'con pinza', 'de arquitecto'],
        features: [
          '5 temperaturas de color',
          'control táctil',
          'protección ocular',
          'con temporizador',
        ],
        sizes: ['8 W', '10 W', '12 W'],
      },
      {
        key: 'bottle',
        noun: 'Botella de agua',
        kinds: ['de acero inoxidable', 'de vidrio', 'deportiva', 'infantil'],
        features: [
          'sin BPA',
          'mantiene el frío 24 horas',
          'apta para bebidas con gas',
          'con pajita',
        ],
        sizes: ['500 ml', '750 ml', '1 L'],
      },
      {
        key: 'case',
        noun: 'Funda para móvil',
        kinds: ['de silicona', 'de cuero', 'transparente', 'antigolpes'],
        features: [
          'compatible con carga inalámbrica',
          'con tarjetero',
          'protección de cámara',
          'antideslizante',
        ],
        sizes: ['6,1 pulgadas', '6,7 pulgadas'],
      },
      {
        key: 'keyboard',
        noun: 'Teclado',
        kinds: ['mecánico', 'inalámbrico', 'ergonómico', 'compacto'],
        features: [
          'distribución española con Ñ',
          'retroiluminado',
          'teclas silenciosas',
          'con reposamuñecas',
        ],
        sizes: ['60 %', 'TKL', 'completo'],
      },
    ],
    colours: ['Negro', 'Blanco', 'Gris', 'Azul', 'Rojo', 'Verde', 'Plata', 'Rosa'],
    materials: ['Plástico', 'Aluminio', 'Nailon', 'Acero inoxidable', 'Algodón'],
    descriptionSentences: [
      'Este producto ({noun}) está pensado para el uso diario y resiste un uso intensivo.',
      'Su fabricación cuidada y sus materiales probados garantizan una larga vida útil.',
      'En la caja encontrarás todo lo necesario para empezar.',
      'Garantía del fabricante de 24 meses y atención al cliente amable.',
      'Su diseño sencillo encaja en cualquier espacio.',
      'Cada unidad se revisa antes del envío.',
    ],
    reviewTitles: {
      good: ['Muy recomendable', 'Calidad excelente', 'Cumple lo que promete', 'Muy contento'],
      mixed: ['Está bien', 'Correcto para el precio', 'Con algunos fallos menores'],
      bad: ['Decepcionado', 'Se rompió a las dos semanas', 'No es como se describe'],
    },
    reviewSentences: {
      good: [
        'El envío fue rápido y venía bien embalado.',
        'Funciona perfectamente y además es bonito.',
        'La calidad de fabricación es mucho mejor de lo esperado.',
        'Lo volvería a comprar sin dudar.',
        'Lo uso a diario desde hace tres meses sin problemas.',
      ],
      mixed: [
        'En general bien, pero las instrucciones son escasas.',
        'El color es algo distinto al de la foto.',
        'Suficiente para un uso ocasional.',
      ],
      bad: [
        'Los primeros fallos aparecieron pronto.',
        'El servicio de atención nunca respondió.',
        'Lo devolví.',
      ],
    },
    userNames: [
      'Javier',
      'Lucía M.',
      'Carlos',
      'María G.',
      'Cliente de Amazon',
      'Pablo',
      'Elena',
      'Sergio R.',
    ],
    detailNames: {
      brand: 'Marca',
      colour: 'Color',
      model: 'Número de modelo',
      weight: 'Peso del producto',
      dimensions: 'Dimensiones del producto',
      material: 'Material',
    },
    sizeGroupName: 'Tamaño',
    bulletPrefix: 'VENTAJA',
  },
  ja: {
    title: ({ brand, noun, kind, size, feature, colour }) =>
      `${brand} ${kind} ${noun} ${size} ${feature} ${colour}`,
    categories: [
      {
        key: 'cable',
        noun: 'ケーブル',
        kinds: [
          'USB-C to USB-C',
          'HDMI 2.1',
          'Lightning',
          'Micro USB',
          'DisplayPort 1.4',
          'LAN Cat6',
          'オーディオ 3.5mm',
          'USB-A to USB-C',
        ],
        features: [
          '100W 急速充電',
          'ナイロン編み',
          '金メッキ端子',
          '8K 60Hz対応',
          '断線防止',
          '10Gbps データ転送',
        ],
        sizes: ['0.5m', '1m', '2m', '3m', '5m'],
      },
      {
        key: 'headphones',
        noun: 'ヘッドホン',
        kinds: ['Bluetooth', 'オーバーイヤー', 'カナル型', 'ワイヤレス', 'スポーツ'],
        features: ['ノイズキャンセリング', '最大40時間再生', 'マイク付き', '折りたたみ式'],
        sizes: ['スタンダード', 'コンパクト', 'プロ'],
      },
      {
        key: 'mug',
        noun: 'マグカップ',
        kinds: ['陶器', '保温', 'ステンレス', '磁器'],
        features: ['食洗機対応', '漏れ防止', '二重構造', '電子レンジ対応'],
        sizes: ['300ml', '350ml', '450ml', '500ml'],
      },
      {
        key: 'backpack',
        noun: 'リュック',
        kinds: ['ビジネス', '登山', '通学', '旅行'],
        features: ['撥水', 'USB充電ポート付き', '盗難防止', 'クッション付きショルダー'],
        sizes: ['20L', '25L', '30L', '40L'],
      },
      {
        key: 'lamp',
        noun: 'デスクライト',
        kinds: ['LED', '調光', 'クランプ式', 'アーム式'],
        features: ['5段階色温度', 'タッチ操作', '目に優しい', 'タイマー付き'],
        sizes: ['8W', '10W', '12W'],
      },
      {
        key: 'bottle',
        noun: '水筒',
        kinds: ['ステンレス', 'ガラス', 'スポーツ', 'キッズ'],
        features: ['BPAフリー', '24時間保冷', '炭酸対応', 'ストロー付き'],
        sizes: ['500ml', '750ml', '1L'],
      },
      {
        key: 'case',
        noun: 'スマホケース',
        kinds: ['シリコン', 'レザー', 'クリア', '耐衝撃'],
        features: ['ワイヤレス充電対応', 'カード収納', 'カメラ保護', '滑り止め'],
        sizes: ['6.1インチ', '6.7インチ'],
      },
      {
        key: 'keyboard',
        noun: 'キーボード',
        kinds: ['メカニカル', 'ワイヤレス', 'エルゴノミック', 'コンパクト'],
        features: ['日本語配列', 'バックライト付き', '静音', 'パームレスト付き'],
        sizes: ['60%', 'テンキーレス', 'フルサイズ'],
      },
    ],
    colours: [
      'ブラック',
      'ホワイト',
      'グレー',
      'ブルー',
      'レッド',
      'グリーン',
      'シルバー',
      'ピンク',
    ],
    materials: ['プラスチック', 'アルミニウム', 'ナイロン', 'ステンレス', 'コットン'],
    descriptionSentences: [
      'この{noun}は毎日の使用を想定して設計され、ハードな使い方にも耐えます。',
      '丁寧な仕上げと検査済みの素材で長くお使いいただけます。',
      'すぐに使い始めるために必要なものはすべて同梱されています。',
      '24か月のメーカー保証と丁寧なカスタマーサポート付き。',
      'シンプルなデザインでどんな部屋にもなじみます。',
      '出荷前に一つひとつ検品しています。',
    ],
    reviewTitles: {
      good: ['おすすめです', '品質が良い', '期待通りです', '大満足'],
      mixed: ['まあまあ', '値段相応', '少し気になる点あり'],
      bad: ['残念でした', '2週間で故障', '説明と違う'],
    },
    reviewSentences: {
      good: [
        '配送が早く、梱包も丁寧でした。',
        '問題なく使えて、見た目も良いです。',
        '思っていたよりずっと作りがしっかりしています。',
        'また買いたいと思います。',
        '3か月毎日使っていますが問題ありません。',
      ],
      mixed: [
        '基本的には良いですが、説明書が簡単すぎます。',
        '色が写真と少し違います。',
        'たまに使う分には十分です。',
      ],
      bad: ['すぐに不具合が出ました。', 'サポートから返事がありませんでした。', '返品しました。'],
    },
    userNames: [
      'たかし',
      'ゆみ',
      'Amazon カスタマー',
      'けんじ',
      'さくら',
      'ひろし',
      'なお',
      'まゆみ',
    ],
    detailNames: {
      brand: 'ブランド',
      colour: '色',
      model: '型番',
      weight: '商品の重量',
      dimensions: '梱包サイズ',
      material: '素材',
    },
    sizeGroupName: 'サイズ',
    bulletPrefix: 'ポイント',
  },
};
