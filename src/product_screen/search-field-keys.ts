import { TypedRuns } from '../scanning/keystroke-burst';
import { endsInSuffix } from './scan-handling';

// The search field's typing, each change and key with the moment it came (the view reads the
// clock, nothing here does): a handheld scanner's code is told from a person's typing by how fast
// it came, and its suffix ends it whether it comes as Enter, as a Tab or inside the text.

/** What the search field's typing changes on the screen. */
export interface SearchFieldHost {
  /** What the field holds now, whoever set it. */
  text(): string;
  /** A person's (or a scanner's) change of the field: a search. */
  changed(text: string): void;
  /** The field's text ended by Enter or a scanner's suffix, with the burst that came after the person's own text. */
  submitted(text: string, burst: { readonly kept: string; readonly code: string } | undefined): void;
}

/** The keys and text of one search field, with when each came. */
export class SearchFieldKeys {
  private readonly runs = new TypedRuns();

  constructor(private readonly host: SearchFieldHost) {}

  /** The field's text became `text` at `at` ms; a scanner that types through the keyboard app may put its suffix into it. */
  typed(text: string, at: number): void {
    this.runs.changed(this.host.text(), at);
    if (endsInSuffix(text)) this.submit(text, at);
    else this.host.changed(text);
  }

  /**
   * A key pressed at `at`: true when it is a scanner's Tab, right after its burst, which ends the
   * code (the view keeps the focus in the field then); a person's Tab moves on as Tab does.
   */
  pressed(key: string, at: number): boolean {
    if (key !== 'Tab' || !this.runs.endsBurst(at)) return false;
    this.submit(this.host.text(), at);
    return true;
  }

  /** Enter at `at`, a person's or a scanner's. */
  entered(at: number): void {
    this.submit(this.host.text(), at);
  }

  private submit(typed: string, at: number): void {
    this.host.submitted(typed, this.runs.burstAfterText(typed, at) ?? undefined);
  }
}
