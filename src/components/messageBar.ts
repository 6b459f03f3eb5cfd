import { createStore } from 'zustand/vanilla';

export type MessageTone = 'info' | 'error' | 'success';

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  durationMs: number;
  action?: MessageAction;
}

export interface MessageOptions {
  tone?: MessageTone;
  /** 4 seconds unless a screen says otherwise. */
  durationMs?: number;
  action?: MessageAction;
}

export const MESSAGE_DURATION_MS = 4000;

interface MessageBarState {
  current: Message | null;
}

export const messageBarStore = createStore<MessageBarState>(() => ({ current: null }));
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Shows a transient message at the bottom of the screen, replacing any shown now. */
export function showMessage(text: string, options: MessageOptions = {}): Message {
  const message: Message = {
    id: nextId++,
    text,
    tone: options.tone ?? 'info',
    durationMs: options.durationMs ?? MESSAGE_DURATION_MS,
    action: options.action,
  };
  clearTimeout(timer);
  messageBarStore.setState({ current: message });
  timer = setTimeout(() => hideMessage(message.id), message.durationMs);
  return message;
}

/** Hides the given message (or whatever is shown when no id is given). */
export function hideMessage(id?: number): void {
  const { current } = messageBarStore.getState();
  if (!current || (id !== undefined && current.id !== id)) return;
  clearTimeout(timer);
  messageBarStore.setState({ current: null });
}

// Several hosts may be mounted (the root, the shell above its bar, an open sheet); only the
// most recently mounted one draws, so a message is never hidden behind a modal layer.
interface HostState {
  hosts: readonly number[];
}
export const messageHostStore = createStore<HostState>(() => ({ hosts: [] }));
let nextHost = 1;

export function newMessageHostId(): number {
  return nextHost++;
}

/** Makes the host the topmost one until the returned function is called. */
export function registerMessageHost(id: number): () => void {
  messageHostStore.setState((state) => ({ hosts: [...state.hosts, id] }));
  return () =>
    messageHostStore.setState((state) => ({ hosts: state.hosts.filter((host) => host !== id) }));
}
