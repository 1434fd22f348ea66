#!/usr/bin/env node
console.log('The sandbox service is not built yet: `npm start` will run the app against it once it exists.');
