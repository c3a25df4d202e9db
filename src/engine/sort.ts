// A deterministic merge sort: equal elements keep their input order, whatever the comparator.

export function stableSort<T extends {}>(list: T[], compare: (a: T, b: T) => number): void {
  const n = list.length;
  if (n < 2) return;
  const scratch = list.slice();
  sortRange(list, scratch, 0, n, compare);
}

// Sorts list[lo, hi) using scratch as the merge buffer; the result lands in list.
function sortRange<T extends {}>(
  list: T[],
  scratch: T[],
  lo: number,
  hi: number,
  compare: (a: T, b: T) => number,
): void {
  if (hi - lo <= 1) return;
  const mid = Math.floor((lo + hi) / 2);
  sortRange(list, scratch, lo, mid, compare);
  sortRange(list, scratch, mid, hi, compare);
  for (let x = lo; x < hi; x++) scratch[x] = entry(list, x);
  let i = lo;
  let j = mid;
  let k = lo;
  while (i < mid && j < hi) {
    if (compare(entry(scratch, j), entry(scratch, i)) < 0) list[k++] = entry(scratch, j++);
    else list[k++] = entry(scratch, i++);
  }
  while (i < mid) list[k++] = entry(scratch, i++);
  while (j < hi) list[k++] = entry(scratch, j++);
}

// Every index above lies within the list, whose entries are never undefined.
function entry<T extends {}>(list: readonly T[], i: number): T {
  const x = list[i];
  if (x === undefined) throw new RangeError("index " + i + " outside the list");
  return x;
}

export function stableSortBy<T extends {}>(list: T[], compare: (a: T, b: T) => number): void {
  stableSort(list, (a, b) => Math.sign(compare(a, b)));
}
