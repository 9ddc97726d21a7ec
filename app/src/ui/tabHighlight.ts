// Highlight of a row of tabs drawn by a page: a tap marks the tapped tab as active and clears
// the mark from its siblings.
export class TabHighlight {
  constructor(public active = 0) {}

  select(index: number): void {
    this.active = index;
  }

  isActive(index: number): boolean {
    return this.active === index;
  }
}

export function tabHighlight(active = 0): TabHighlight {
  return new TabHighlight(active);
}
