// The editors' keyboard shortcuts, declared once: which key does what, and
// when a key belongs to a text field instead.

export type EditorKeyCommand = 'undo' | 'redo' | 'deleteObject' | 'endSelection';

/** What a shortcut needs of a keyboard event. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

interface Shortcut {
  readonly key: string;
  /** Ctrl on most keyboards, Cmd on Apple ones; "ctrl" is Ctrl only. */
  readonly modifier: 'command' | 'ctrl' | 'none';
  readonly shift: boolean;
  readonly command: EditorKeyCommand;
}

export const EDITOR_SHORTCUTS: readonly Shortcut[] = [
  { key: 'z', modifier: 'command', shift: false, command: 'undo' },
  { key: 'z', modifier: 'command', shift: true, command: 'redo' },
  { key: 'y', modifier: 'ctrl', shift: false, command: 'redo' },
  { key: 'delete', modifier: 'none', shift: false, command: 'deleteObject' },
  { key: 'backspace', modifier: 'none', shift: false, command: 'deleteObject' },
  { key: 'escape', modifier: 'none', shift: false, command: 'endSelection' },
];

function modifierOf(press: KeyPress): Shortcut['modifier'] | undefined {
  if (press.ctrlKey && press.metaKey) return undefined;
  if (press.ctrlKey) return 'ctrl';
  if (press.metaKey) return 'command';
  return 'none';
}

/** The command of a key press, or undefined when it is none of the shortcuts. */
export function editorKeyCommand(press: KeyPress): EditorKeyCommand | undefined {
  if (press.altKey) return undefined;
  const modifier = modifierOf(press);
  if (modifier === undefined) return undefined;
  const key = press.key.toLowerCase();
  return EDITOR_SHORTCUTS.find(
    (shortcut) =>
      shortcut.key === key &&
      shortcut.shift === press.shiftKey &&
      (shortcut.modifier === modifier || (shortcut.modifier === 'command' && modifier === 'ctrl')),
  )?.command;
}

/** Whether the key went to something that takes typing: its keys are the text's, not the editor's. */
export function typingInto(path: readonly EventTarget[]): boolean {
  return path.some((target) => {
    if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
    return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
  });
}
