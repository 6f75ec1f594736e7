/*
 * Drives a PageStack without React and checks which pages stay on screen, in which phase and which
 * of them are covered, after pushes, replacements, pops and animation ends. Pages are bare
 * paragraphs whose title prop serves as their name, so a snapshot can be compared as short strings
 * such as "[home:shown]". The constructor's second argument decides whether changes animate; no
 * animation runs here, so the tests report its end themselves through entered() and left().
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { coveredPages, PageStack, type PageView } from './page-stack';

const el = (name: string) => createElement('p', { title: name });
const nameOf = (view: PageView) => (view.element.props as { title: string }).title;

/** Each page on screen as "name:phase", hidden ones in brackets, bottom first. */
function screen(stack: PageStack): string[] {
  const views = stack.snapshot();
  const covered = coveredPages(views);
  return views.map((v, i) => {
    const label = `${nameOf(v)}:${v.phase}`;
    return covered[i] ? `[${label}]` : label;
  });
}

/**
 * Ids come from a counter shared by all stacks in the module, so they depend on earlier tests and
 * are looked up by name. A page already dropped from the snapshot throws.
 */
function idOf(stack: PageStack, name: string): number {
  const view = stack.snapshot().find((v) => nameOf(v) === name);
  if (!view) throw new Error(`no page ${name}`);
  return view.id;
}

describe('page stack with transitions', () => {
  it('keeps the page below visible until the new one has entered', () => {
    const stack = new PageStack(el('home'), () => true);

    void stack.push(el('next'));
    expect(screen(stack)).toEqual(['home:shown', 'next:entering']);

    stack.entered(idOf(stack, 'next'));
    expect(screen(stack)).toEqual(['[home:shown]', 'next:shown']);
  });

  it('pops at once and drops the page when it has gone', async () => {
    const stack = new PageStack(el('home'), () => true);
    const result = stack.push(el('next'));
    stack.entered(idOf(stack, 'next'));
    const next = idOf(stack, 'next');

    expect(stack.pop('ok')).toBe(true);
    // The depth falls to 1 immediately, while the popped page keeps its view; a leaving page
    // covers nothing, so home shows without brackets.
    expect([stack.depth(), ...screen(stack)]).toEqual([1, 'home:shown', 'next:leaving']);
    await expect(result).resolves.toBe('ok');

    stack.left(next);
    expect(screen(stack)).toEqual(['home:shown']);
  });

  it('keeps a replaced page under its successor until that has entered', () => {
    const stack = new PageStack(el('splash'), () => true);

    stack.replaceTop(el('menu'));
    expect([stack.depth(), ...screen(stack)]).toEqual([1, 'splash:replaced', 'menu:entering']);

    stack.entered(idOf(stack, 'menu'));
    expect(screen(stack)).toEqual(['menu:shown']);
  });

  it('drops a replaced page at once when its successor is popped while entering', () => {
    const stack = new PageStack(el('home'), () => true);
    void stack.push(el('splash'));
    stack.entered(idOf(stack, 'splash'));
    stack.replaceTop(el('menu'));

    // The splash view carries the menu's id in replacedBy, and pop() filters on that; otherwise
    // splash would reappear under the leaving menu instead of home.
    stack.pop(undefined);

    expect(screen(stack)).toEqual(['home:shown', 'menu:leaving']);
  });

  it('ignores a late end of an animation', () => {
    const stack = new PageStack(el('home'), () => true);
    void stack.push(el('next'));
    const next = idOf(stack, 'next');
    stack.pop(undefined);

    // entered() acts only on a page still in the entering phase; without that check a popped page
    // would return to shown.
    stack.entered(next);

    expect(screen(stack)).toEqual(['home:shown', 'next:leaving']);
  });

  it('changes pages at once without transitions', () => {
    const stack = new PageStack(el('home'), () => false);

    void stack.push(el('next'));
    stack.replaceTop(el('other'));
    expect(screen(stack)).toEqual(['[home:shown]', 'other:shown']);

    stack.pop(undefined);
    expect(screen(stack)).toEqual(['home:shown']);
  });
});
