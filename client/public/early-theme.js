// The theme kept on this device (see ThemeService), before the first paint; dark without one.
/* global document, localStorage */
try {
  var theme = localStorage.getItem('quorvel:theme');
  if (theme === 'light' || theme === 'auto') document.documentElement.dataset.theme = theme;
} catch {
  // No storage: dark until the profile loads.
}
