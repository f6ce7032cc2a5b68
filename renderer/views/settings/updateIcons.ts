// Pictures of the update and About windows, drawn inline.
import { svgIcon } from '../../../src/assets/svgIcon';

/** The product logo: a blue tile holding a stylised disk stack. */
export const productLogo = svgIcon(
  '<rect x="2" y="2" width="44" height="44" rx="11" fill="#2f7bff"/>' +
    '<g stroke="#fff" stroke-width="2.6"><rect x="12" y="13" width="24" height="9" rx="2.5"/><rect x="12" y="26" width="24" height="9" rx="2.5"/></g>' +
    '<g fill="#fff"><circle cx="17" cy="17.5" r="1.6"/><circle cx="17" cy="30.5" r="1.6"/></g>',
  [48, 48],
);

/** The update picture: a cloud with an arrow. */
export const updatePicture = svgIcon(
  '<circle cx="32" cy="32" r="30" fill="#eaf2ff"/>' +
    '<g stroke="#2f7bff" stroke-width="3"><path d="M21 40a8 8 0 0 1-1-15.9A11 11 0 0 1 41.5 22 7.5 7.5 0 0 1 43 40"/><path d="M32 44V29m-5.5 5.5L32 29l5.5 5.5"/></g>',
  [64, 64],
);
