// The list page's two periodic refreshes, topics and index strip, with their restart rules: a
// start replaces the running timer of its kind, an unset or non-positive period only stops it,
// and an index tick while the page is paused stops its own timer instead of loading.
import { log } from "../../../core/log.ts";
import { everySeconds } from "../../../core/timers.ts";

type Timer = ReturnType<typeof setInterval>;

export interface RefreshTicks {
  topics(): void;
  index(): void;
  paused(): boolean;
}

export class RefreshTimers {
  private topicTimer: Timer | null = null;
  private indexTimer: Timer | null = null;

  constructor(private readonly ticks: RefreshTicks) {}

  get topics(): Timer | null {
    return this.topicTimer;
  }

  get index(): Timer | null {
    return this.indexTimer;
  }

  startTopics(seconds: number | null): void {
    this.stopTopics();
    if (seconds === null || seconds <= 0) return;
    log(`自动刷新已开启，刷新间隔: ${seconds} 秒`);
    this.topicTimer = everySeconds(seconds, () => this.ticks.topics());
  }

  startIndex(seconds: number | null): void {
    this.stopIndex();
    if (seconds === null || seconds <= 0) return;
    const timer = everySeconds(seconds, () => {
      if (this.ticks.paused()) {
        clearInterval(timer);
        if (this.indexTimer === timer) this.indexTimer = null;
        return;
      }
      this.ticks.index();
    });
    this.indexTimer = timer;
  }

  stop(): void {
    this.stopTopics();
    this.stopIndex();
  }

  private stopTopics(): void {
    if (this.topicTimer !== null) clearInterval(this.topicTimer);
    this.topicTimer = null;
  }

  private stopIndex(): void {
    if (this.indexTimer !== null) clearInterval(this.indexTimer);
    this.indexTimer = null;
  }
}
