import { defineOnce, LightDomElement } from '../component-support';
import { RelativeTimeLabel, type TimeInput } from './relative-time-label';

/** A comment's age as a short text that keeps itself current. */
export class RelativeTime extends LightDomElement {
  static override properties = { time: { attribute: false } };
  time: TimeInput;
  private readonly label = new RelativeTimeLabel(() => this.requestUpdate());

  override connectedCallback(): void {
    super.connectedCallback();
    // Back on the page: evaluate again, which arms the refresh that leaving cancelled.
    this.requestUpdate();
  }

  override disconnectedCallback(): void {
    this.label.removeTimer();
    super.disconnectedCallback();
  }

  protected override render() {
    return this.label.transform(this.time);
  }
}

export function defineRelativeTime(): void {
  defineOnce('relative-time', RelativeTime);
}

declare global {
  interface HTMLElementTagNameMap {
    'relative-time': RelativeTime;
  }
}
