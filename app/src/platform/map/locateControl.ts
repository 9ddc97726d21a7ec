// The map's own control "定位": a white box with a thin grey border at the bottom left,
// 10 px from the left edge and 70 px from the bottom of the map.
export function createLocateControl(onTap: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-locate-control';
  box.setAttribute('role', 'button');
  box.textContent = '定位';
  Object.assign(box.style, {
    position: 'absolute',
    left: '10px',
    bottom: '70px',
    zIndex: '200',
    padding: '4px 8px',
    background: '#fff',
    border: '1px solid #ccc',
    borderRadius: '2px',
    fontSize: '13px',
    lineHeight: '18px',
    color: '#333',
    cursor: 'pointer',
    userSelect: 'none',
  } satisfies Partial<CSSStyleDeclaration>);
  box.addEventListener('click', (e) => {
    e.stopPropagation();
    onTap();
  });
  return box;
}
