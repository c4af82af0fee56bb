// Start-up is assembled here once the shell exists.
document.getElementById('app')!.textContent = 'Dorvela';
