// A phone's bundle has the introduction's texts from the start (screensCatalogue.ts).
export {};
