/**
 * A one-shot effect a state holder sends to whichever screen shows it (close the page,
 * show a passing message). Events carry no fields and are told apart by their kind.
 */
export abstract class PresentationEvent {
  toString(): string {
    return `${this.constructor.name || 'PresentationEvent'}()`;
  }
}

/** Close the page that shows the sending state holder. */
export class PopEvent extends PresentationEvent {
  static readonly instance = new PopEvent();

  override toString(): string {
    return 'PopEvent()';
  }
}
