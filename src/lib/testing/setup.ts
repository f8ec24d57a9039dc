// Component tests under jsdom: jsdom has constructable style sheets but no adoptedStyleSheets,
// so Ionic is steered to <style> elements; React's act() warnings are on.
if (typeof CSSStyleSheet !== 'undefined') {
  Object.defineProperty(CSSStyleSheet.prototype, 'replaceSync', { value: undefined });
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
}
