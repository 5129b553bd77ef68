export const DRIVER_LOGO = require('../../../assets/images/ruvo_driver_logo.png');
/** Width over height of the logo asset. */
export const DRIVER_LOGO_ASPECT = 620 / 200;
