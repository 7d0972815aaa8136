// The theme kept on this device (see ThemeService), before the first paint; dark without one.
try {
  var theme = localStorage.getItem('quorvel:theme');
  if (theme === 'light' || theme === 'auto') document.documentElement.dataset.theme = theme;
} catch (e) {}
