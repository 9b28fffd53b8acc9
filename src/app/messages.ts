// Transient messages at the bottom of the screen, shown one after another, none dropped. Each
// shows for its own time, unless a newer one waits: then it ends once it has been seen for a
// moment, so that what the user just did is answered within a second. A failure (red) or a
// submission's outcome is never cut so: it shows its full time, and goes ahead of the lesser
// messages waiting, which then follow it, each for a moment.
import { ChangeListeners } from './change-listeners';

const DEFAULT_MESSAGE_MS = 4000;
/** How long a message shows, at least, before a newer one waiting behind it takes its place. */
export const SEEN_FOR_A_MOMENT_MS = 1000;
/** A message with a button lasts at least this long: reading it and reaching the button take time. */
const ACTION_MESSAGE_MS = 10_000;

export const MessageColors = {
  red: '#F44336',
  orange: '#FF9800',
  /** ARGB 0xFF868A8B */
  grey: '#868A8B',
} as const;

export interface TransientMessage {
  readonly text: string;
  /** Background colour; the toolkit's default when absent. */
  readonly color?: string;
  readonly durationMs?: number;
  /** A button on the message; pressing it runs `onPress` and dismisses the message. */
  readonly action?: MessageAction;
  /** Shows its full time whatever follows, as a failure (red) always does: a submission's outcome. */
  readonly keepsItsTime?: boolean;
}

interface MessageAction {
  readonly label: string;
  onPress(): void;
}

export interface Messenger {
  show(message: TransientMessage): void;
}

/** How long a message shows unless the user acts on it first. */
export function displayTime(message: TransientMessage): number {
  const time = message.durationMs ?? DEFAULT_MESSAGE_MS;
  return message.action === undefined ? time : Math.max(time, ACTION_MESSAGE_MS);
}

/** A failure or a submission's outcome: seen in full, before the lesser messages waiting. */
function keepsItsTime(message: TransientMessage): boolean {
  return message.keepsItsTime === true || message.color === MessageColors.red;
}

/** The same message: same text, look and time, and the same button, if any. */
function sameMessage(a: TransientMessage, b: TransientMessage): boolean {
  return (
    a.text === b.text &&
    a.color === b.color &&
    a.durationMs === b.durationMs &&
    a.action?.label === b.action?.label &&
    a.action?.onPress === b.action?.onPress
  );
}

/**
 * First-in, first-out: the host shows the head and calls `dismissCurrent` when its time is up,
 * or once it has shown for `SEEN_FOR_A_MOMENT_MS` while a newer one waits (`hasNewer`).
 * The message on show, shown again, starts its time anew instead of waiting in line behind itself.
 */
export class MessageQueue implements Messenger {
  private queue: TransientMessage[] = [];
  private readonly serials = new WeakMap<TransientMessage, number>();
  private nextSerial = 1;
  private readonly listeners = new ChangeListeners();

  get current(): TransientMessage | undefined {
    return this.queue[0];
  }

  get pending(): readonly TransientMessage[] {
    return this.queue;
  }

  /** A newer message waits behind the one on show, which gives way to it (a lesser one does). */
  get hasNewer(): boolean {
    const current = this.queue[0];
    return this.queue.length > 1 && current !== undefined && !keepsItsTime(current);
  }

  show(message: TransientMessage): void {
    // the same object may be shown twice; each showing is its own entry
    const entry = { ...message };
    this.serials.set(entry, this.nextSerial++);
    const current = this.queue[0];
    if (current !== undefined && sameMessage(current, entry)) {
      // a new entry, so the host gives it a fresh display time
      this.queue = [entry, ...this.queue.slice(1)];
      this.listeners.notify();
      return;
    }
    const waiting = this.queue.slice(1);
    if (keepsItsTime(entry)) {
      // ahead of the lesser ones waiting, behind those that keep their time too
      const at = waiting.findIndex((m) => !keepsItsTime(m));
      if (at !== -1) waiting.splice(at, 0, entry);
      else waiting.push(entry);
    } else {
      waiting.push(entry);
    }
    this.queue = current === undefined ? waiting : [current, ...waiting];
    // the host hears of every newer message too: it shortens the one on show
    this.listeners.notify();
  }

  dismissCurrent(message: TransientMessage): void {
    if (this.queue[0] !== message) return;
    this.queue = this.queue.slice(1);
    this.listeners.notify();
  }

  /** A number unique to each showing, for the view's key. */
  serial(message: TransientMessage): number {
    return this.serials.get(message) ?? 0;
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.subscribe(listener);
  }
}
