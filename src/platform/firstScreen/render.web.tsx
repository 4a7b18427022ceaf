// The page's first screen as markup and style, rendered at build time in Node
// (tools/prerender.mjs) as the browser's binding draws it (binding.web.tsx):
// the host, drawn by react-dom's server renderer, and the style sheet that
// react-native-web collected on the way, as its AppRegistry's getStyleElement
// writes it. The browser then hydrates the same tree.
/// <reference path="../reactDom.d.ts" />
import { createElement, type ReactElement } from 'react';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { hostFor } from '../host';

/** What react-native-web's style sheet gives for server rendering (React Native's types leave it out). */
interface WebStyleSheet {
  getSheet(): { id: string; textContent: string };
}

/** The markup of the root's content, and the <style> element react-native-web fills. */
export function renderFirstScreen(standIn: ReactElement): { html: string; style: string } {
  const html = renderToString(createElement(hostFor(standIn)));
  // After the markup: the sheet holds the rules of what was rendered.
  const { id, textContent } = (StyleSheet as unknown as WebStyleSheet).getSheet();
  return { html, style: `<style id="${id}">${textContent}</style>` };
}
