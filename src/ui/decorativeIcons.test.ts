/*
 * Compiles small templates with the decorativeIcons rule and looks for the hidden mark in the
 * generated render code, so nothing is mounted.
 */
import { compile } from '@vue/compiler-dom';
import { describe, expect, it } from 'vitest';
import { decorativeIcons } from './decorativeIcons';

/** The render code of a template compiled with the rule. */
function compiled(template: string): string {
  // Tags starting with "ion-" compile as custom elements, not as Vue components to resolve.
  return compile(template, { nodeTransforms: [decorativeIcons], isCustomElement: (tag) => tag.startsWith('ion-') }).code;
}

describe('icons that name nothing are left out of the reading', () => {
  it('hides an icon beside a text or inside a named button', () => {
    expect(compiled('<button aria-label="Odeslat"><ion-icon :icon="send" /></button>')).toContain('"aria-hidden": "true"');
  });

  it.each([
    '<ion-icon :icon="mark" role="img" aria-label="Přečteno" />',
    '<ion-icon :icon="mark" role="img" :aria-label="label" />',
    '<ion-icon :icon="mark" aria-labelledby="x" />',
    '<ion-icon :icon="mark" :aria-hidden="hidden" />',
  ])('keeps what %s says of itself', (template) => {
    // The text includes the value "true", so the icon with its own bound aria-hidden passes: its
    // code holds the binding instead.
    expect(compiled(template)).not.toContain('"aria-hidden": "true"');
  });

  it('leaves other elements alone', () => {
    expect(compiled('<img src="/a.svg" alt="" />')).not.toContain('aria-hidden');
  });
});
