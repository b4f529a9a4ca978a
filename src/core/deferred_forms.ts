// The deferred order-keeping read. Server answers are read with JSON.parse, which the refresh path
// cannot do without, and the forms JSON.parse loses (source_forms.ts) follow in idle time: a scan
// of each answer's text tells whether it held any (about a third of a parse), and only such a
// text is read again by the order-keeping reader, its forms copied beside the objects the page
// already holds. A tap that hands a server object on before then asks for the look at once.
import { IdleWorker } from "./idle_work.ts";
import { needsOwnReader, readJson } from "./json_reader.ts";
import { copyForms } from "./source_forms.ts";

/** A look in the next idle period, asked for once however often it is asked. */
export interface IdleLook {
  request(): void;
}

/** The longest an answer waits for an idle period: a page kept busy still gets its forms. */
export const LOOK_TIMEOUT_MS = 1000;

const idleLook = (look: () => void): IdleLook =>
  new IdleWorker(() => {
    look();
    return false;
  }, LOOK_TIMEOUT_MS);

export class DeferredForms {
  private waiting: { root: object; text: string }[] = [];
  private readonly look: IdleLook;

  constructor(schedule: (look: () => void) => IdleLook = idleLook) {
    this.look = schedule(() => this.noteNow());
  }

  /** Answers whose forms are not noted yet. */
  get size(): number {
    return this.waiting.length;
  }

  /** Notes the forms of `text` beside `root`, the value JSON.parse read from it, when idle. */
  add(root: object, text: string): void {
    this.waiting.push({ root, text });
    this.look.request();
  }

  /** Notes the forms of every answer still waiting, at once, oldest first. */
  noteNow(): void {
    if (this.waiting.length === 0) return;
    const answers = this.waiting;
    this.waiting = [];
    for (const { root, text } of answers) {
      if (needsOwnReader(text)) copyForms(readJson(text), root);
    }
  }
}

/** The server answers of this page, looked at in its idle periods. */
export const answerForms = new DeferredForms();
