/**
 * The order in which lists of names are read: accents and case aside, numbers
 * by value ("Boutique 2" before "Boutique 10"). The store's name collation and
 * every list sorted in memory use this one comparer, so a list built on the
 * device reads in the same order as one the store sorted.
 */
const collator = new Intl.Collator(['fr', 'en'], { sensitivity: 'base', numeric: true });

export function compareNames(a: string, b: string): number {
  return collator.compare(a, b);
}
