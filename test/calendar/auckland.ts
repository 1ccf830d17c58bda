// Imported first by the calendar tests: every local-time rule is checked in a zone at UTC+12
// (New Zealand standard time from April to September).
process.env.TZ = 'Pacific/Auckland';
