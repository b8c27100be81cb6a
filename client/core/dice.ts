// The die's face: which places of its 3 by 3 grid carry a pip, numbered 0 to 8 row by row
// from the top left. The chat's dice card and the home page's quick tools draw the same die.
import "./dice.css";

export const PIP_LAYOUT: { readonly [face: number]: readonly number[] } = {
  1: [4],
  2: [0, 8],
  3: [0, 4, 8],
  4: [0, 2, 6, 8],
  5: [0, 2, 4, 6, 8],
  6: [0, 2, 3, 5, 6, 8],
};

/** The lit places for a face; a number that is no face lights none. */
export function pipLayout(face: number): readonly number[] {
  return Object.hasOwn(PIP_LAYOUT, face) ? PIP_LAYOUT[face]! : [];
}

/** A face of the die from a uniform random number in [0, 1). */
export function rollFace(random: number): number {
  return 1 + Math.min(5, Math.floor(6 * random));
}

/** Draws a face into a die: all nine places are always there, so the pips never move within the grid. */
export function drawPips(die: HTMLElement, face: number): void {
  const lit = pipLayout(face);
  const places: HTMLElement[] = [];
  for (let place = 0; place < 9; place++) {
    const pip = document.createElement("span");
    pip.className = lit.includes(place) ? "pip on" : "pip";
    places.push(pip);
  }
  die.replaceChildren(...places);
}
