/*
 * Covers the text controller's contract: its starting text, when listeners hear of a write, and
 * how they are removed. Listeners are called synchronously by the write, so the tests assert
 * straight after it without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from './text_editing_controller.ts';

describe('TextEditingController', () => {
  it('starts with the given text, or empty', () => {
    expect(new TextEditingController().text).toBe('');
    expect(new TextEditingController('abc').text).toBe('abc');
  });

  it('tells listeners about each change and only about changes', () => {
    const controller = new TextEditingController('a');
    const heard: string[] = [];
    controller.addListener((text) => heard.push(text));

    // Four writes, two calls: the second 'ab' and the second `clear()` leave the text as it was
    // and stay silent.
    controller.text = 'ab';
    controller.text = 'ab';
    controller.clear();
    controller.clear();

    expect(heard).toEqual(['ab', '']);
    expect(controller.text).toBe('');
  });

  it('stops telling a listener once it is removed', () => {
    const controller = new TextEditingController();
    const byHandle = vi.fn();
    const byRemove = vi.fn();
    // Both ways out are tried: the returned function and `removeListener` with the same function
    // reference.
    const stop = controller.addListener(byHandle);
    controller.addListener(byRemove);

    stop();
    controller.removeListener(byRemove);
    controller.text = 'x';

    expect(byHandle).not.toHaveBeenCalled();
    expect(byRemove).not.toHaveBeenCalled();
  });

  it('still tells every listener when one removes itself while being told', () => {
    const controller = new TextEditingController();
    const later = vi.fn();
    // `stop` is read only when the listener runs, at the write below, and by then the constant has
    // its value.
    const stop = controller.addListener(() => stop());
    controller.addListener(later);

    controller.text = 'x';

    expect(later).toHaveBeenCalledWith('x');
  });
});
