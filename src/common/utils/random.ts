// Placeholder sizes of the loading views only; nothing stored depends on these.

/** An integer in [min, max). */
export function randomInt(min: number, max: number): number {
  if (!(max > min)) throw new RangeError(`randomInt: max (${max}) must be greater than min (${min})`);
  return min + Math.floor(Math.random() * Math.floor(max - min));
}

/** A real number in [min, max). */
export function randomDouble(min: number, max: number): number {
  return min + Math.random() * (max - min);
}
