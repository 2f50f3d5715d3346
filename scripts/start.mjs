// Starts the app. Until a page exists there is nothing to serve.
console.log('Quarventis Control has no page to serve yet.');
process.exit(0);
