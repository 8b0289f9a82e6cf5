/** A stored session and province, so that the app starts on the tab frame with the home screen. */
export function storeScript(provinceId: string): string {
  const entries = {
    user_id: '1',
    userData: JSON.stringify({ id: 1, first_name: 'Ana', last_name: 'García', email: 'ana@example.com', photo: 'person' }),
    'access-token': 'Bearer bench',
    transfer: 'null',
    provinceId,
  };
  return `for (const [k, v] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem('CapacitorStorage.' + k, v);`;
}

export const CABA = '5';
export const CATAMARCA = '2'; // a province without events

// Each list marks its answer on its section; a list with events counts as shown once its cards are in the page.
export const LISTS_SHOWN = `(() => {
  const sections = [...document.querySelectorAll('.page-home [data-list]')];
  return sections.length === 4 && sections.every((s) =>
    s.getAttribute('data-state') === 'shown' &&
    (s.getAttribute('data-count') === '0' || s.querySelector('.item-card, .home-slide') !== null));
})()`;

// The home with its lists filled and, in each list with events, its first picture decoded.
export const LISTS_AND_PICTURES_SHOWN = `(${LISTS_SHOWN} && [...document.querySelectorAll('.page-home [data-list]')].every((s) => {
  if (s.getAttribute('data-count') === '0') return true;
  const picture = s.querySelector('.home-slide-picture, .item-card-image');
  return picture !== null && picture.complete && picture.naturalWidth > 0;
}))`;
