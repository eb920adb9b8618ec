/** The system body size at iOS's default text setting, and the root size the screens are drawn for. */
const BODY_AT_DEFAULT = 17;
const ROOT_AT_DEFAULT = 16;

/**
 * On iOS, Ionic gives the root the system's body font (`--ion-dynamic-font`, `-apple-system-body`),
 * so that rem sizes follow the reader's text size setting. That font is 17 px at the default
 * setting, which made every size about 6 % larger than on other phones. The root is set to 16/17
 * of the body size instead: the default setting gives the sizes the screens were drawn with, and
 * every other setting scales them in the same proportion.
 *
 * Only the font keyword knows the body size, so a hidden probe carries that font; it is watched so
 * that a change of the setting while the app runs reaches the root too.
 */
export function followSystemTextSize(doc: Document = document): void {
  // The condition under which Ionic's styles apply the system font (iOS's web view).
  if (!CSS.supports('-webkit-touch-callout', 'none')) return;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position: fixed; top: 0; left: 0; width: 1em; height: 0; overflow: hidden; visibility: hidden; pointer-events: none;' +
    'font: var(--ion-dynamic-font, 16px sans-serif)';
  doc.body.append(probe);
  const root = doc.documentElement;
  const apply = () => {
    const body = parseFloat(getComputedStyle(probe).fontSize);
    if (body > 0) root.style.fontSize = `${(body * ROOT_AT_DEFAULT) / BODY_AT_DEFAULT}px`;
  };
  apply();
  // The probe is 1em wide, so a new body size changes its width.
  new ResizeObserver(apply).observe(probe);
}
