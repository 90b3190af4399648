/*
 * A template rule applied when screens are compiled (vite.config.ts, vitest.config.ts): an
 * `<ion-icon>` that names itself nothing (no aria-label, aria-labelledby, aria-hidden or role) is
 * a picture beside a text or inside a named button, so it is left out of what a screen reader
 * reads (`aria-hidden="true"`). An icon that stands alone gives itself a label, as the read mark does.
 */

/** The few fields of the template compiler's element and attribute nodes the rule reads. */
interface TemplateProp {
  type: number;
  name: string;
  arg?: { type: number; content?: string } | null;
  value?: unknown;
  loc?: unknown;
  nameLoc?: unknown;
}

interface TemplateNode {
  type: number;
  tag?: string;
  loc?: unknown;
  props?: TemplateProp[];
}

const ELEMENT = 1;
const ATTRIBUTE = 6;
const DIRECTIVE = 7;
const NAMING = new Set(['aria-label', 'aria-labelledby', 'aria-hidden', 'role']);

/** Whether an attribute or a bound attribute gives the element a name or hides it. */
function names(prop: TemplateProp): boolean {
  if (prop.type === ATTRIBUTE) return NAMING.has(prop.name);
  return prop.type === DIRECTIVE && prop.name === 'bind' && typeof prop.arg?.content === 'string' && NAMING.has(prop.arg.content);
}

export function decorativeIcons(node: TemplateNode): void {
  if (node.type !== ELEMENT || node.tag !== 'ion-icon' || !node.props) return;
  if (node.props.some(names)) return;
  node.props.push({
    type: ATTRIBUTE,
    name: 'aria-hidden',
    value: { type: 2, content: 'true', loc: node.loc },
    loc: node.loc,
    nameLoc: node.loc,
  });
}
