// Entry of the web build; the shell replaces this with the real root.
document.querySelector('lumerin-app')!.textContent = 'Lumerin';
