/*
 * Runs editorKeyCommand against a table of key presses: the combinations it answers, and the near
 * misses it must leave alone. The presses are plain objects, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { editorKeyCommand, type KeyPress } from './editor_keys.ts';

/**
 * Modifiers default to false because shift is compared exactly and alt rules out a shortcut; a row
 * names only what is held down.
 */
const press = (key: string, mods: Partial<KeyPress> = {}): KeyPress => ({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });

describe('editor shortcuts', () => {
  it.each([
    ['Ctrl+Z', press('z', { ctrlKey: true }), 'undo'],
    ['Cmd+Z', press('z', { metaKey: true }), 'undo'],
    ['Ctrl+Shift+Z (the key reads upper case)', press('Z', { ctrlKey: true, shiftKey: true }), 'redo'],
    ['Cmd+Shift+Z', press('Z', { metaKey: true, shiftKey: true }), 'redo'],
    ['Ctrl+Y', press('y', { ctrlKey: true }), 'redo'],
    ['Delete', press('Delete'), 'deleteObject'],
    ['Backspace', press('Backspace'), 'deleteObject'],
    ['Escape', press('Escape'), 'endSelection'],
    ['Cmd+Y is no shortcut', press('y', { metaKey: true }), undefined],
    ['Z alone types a letter', press('z'), undefined],
    ['Ctrl+Alt+Z', press('z', { ctrlKey: true, altKey: true }), undefined],
    ['Ctrl+Cmd+Z', press('z', { ctrlKey: true, metaKey: true }), undefined],
    ['Ctrl+Delete', press('Delete', { ctrlKey: true }), undefined],
    ['Shift+Escape', press('Escape', { shiftKey: true }), undefined],
  ])('%s', (_name, key, command) => {
    expect(editorKeyCommand(key)).toBe(command);
  });
});
