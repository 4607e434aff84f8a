// Suites whose code reaches no platform variant (no `.web`/`.native` file, no React Native or
// Expo module): they run once rather than under each platform's preset.
// scripts/platform_free.test.ts fails when one of them comes to reach such code.
module.exports = [
  'src/app/app_config.test.ts',
  'src/core/cubit.test.ts',
  'src/model/fields.test.ts',
  'src/model/records.property.test.ts',
  'src/model/records.test.ts',
  'src/network/remote/api_base_url.test.ts',
  'src/network/remote/json.test.ts',
  'src/presentation/home/cubit/login_trouble.test.ts',
  'src/presentation/home/cubit/prefix_search.test.ts',
  'src/presentation/home/spending/spending.test.ts',
  'src/presentation/home/spending/statement.test.ts',
];
