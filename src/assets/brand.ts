// The brand logo (drawn from logo.svg beside it, exported at 1024 px).
export const LOGO = require('./logo.png');
