import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';
import { Keyboard, Platform } from 'react-native';

type Listener = () => void;

/**
 * Where the transient messages may sit: how far controls at the bottom of the screen ask them to
 * be lifted (the submit button), and how tall the message on show is, so that dialogs can keep
 * their buttons above it. Heights are in dp, measured above the bottom safe-area inset.
 */
export class MessageArea {
  private readonly lifts = new Map<object, number>();
  private shownHeight = 0;
  private readonly listeners = new Set<Listener>();

  /** The largest lift asked for by any control now on screen. */
  get lift(): number {
    let most = 0;
    for (const value of this.lifts.values()) most = Math.max(most, value);
    return most;
  }

  /** Height of the message on show, its margins included; 0 when none shows. */
  get messageHeight(): number {
    return this.shownHeight;
  }

  setLift(owner: object, height: number): void {
    if (this.lifts.get(owner) === height) return;
    this.lifts.set(owner, height);
    this.emit();
  }

  clearLift(owner: object): void {
    if (this.lifts.delete(owner)) this.emit();
  }

  setMessageHeight(height: number): void {
    if (this.shownHeight === height) return;
    this.shownHeight = height;
    this.emit();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Screens rendered outside the app shell (view tests) get an area nobody reads. */
const standalone = new MessageArea();

export const MessageAreaContext = createContext<MessageArea>(standalone);

export function useMessageArea(): MessageArea {
  return useContext(MessageAreaContext);
}

/** Keeps messages above a control at the bottom of the screen while the caller is mounted. */
export function useLiftMessages(height: number): void {
  const area = useMessageArea();
  useEffect(() => {
    const owner = {};
    area.setLift(owner, height);
    return () => area.clearLift(owner);
  }, [area, height]);
}

/** Re-renders the caller whenever a lift or the shown message's height changes. */
export function useMessageAreaValues(): { readonly lift: number; readonly messageHeight: number } {
  const area = useMessageArea();
  const lift = useSyncExternalStore(
    (onChange) => area.subscribe(onChange),
    () => area.lift,
  );
  const messageHeight = useSyncExternalStore(
    (onChange) => area.subscribe(onChange),
    () => area.messageHeight,
  );
  return { lift, messageHeight };
}

const keyboard = {
  height: 0,
  listeners: new Set<Listener>(),
  started: false,
};

function startKeyboardWatch(): void {
  if (keyboard.started) return;
  keyboard.started = true;
  const set = (height: number) => {
    if (keyboard.height === height) return;
    keyboard.height = height;
    for (const listener of [...keyboard.listeners]) listener();
  };
  // iOS tells before the keyboard moves; Android only after.
  const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
  const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
  Keyboard.addListener(show, (event) => set(event.endCoordinates.height));
  Keyboard.addListener(hide, () => set(0));
}

/**
 * Height of the soft keyboard over the window, 0 when it is closed. The app is drawn edge to
 * edge, so the window is not resized for the keyboard: whatever must stay visible moves itself.
 */
export function useKeyboardHeight(): number {
  return useSyncExternalStore(
    (onChange) => {
      startKeyboardWatch();
      keyboard.listeners.add(onChange);
      return () => keyboard.listeners.delete(onChange);
    },
    () => keyboard.height,
  );
}
