// A phone's catalogue holds the later screens' texts from the start (screensCatalogue.ts).
export {};
