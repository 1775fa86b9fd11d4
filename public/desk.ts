// Desk page entry.
const root = document.getElementById('app');
if (root) root.setAttribute('data-ready', 'true');
