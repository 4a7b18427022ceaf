// Jest loads a reporter from a module of its own: the one in totals.js.
module.exports = require('./totals').JestTotals;
