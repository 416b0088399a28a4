/**
 * The import rules of the code base, checked by `npm run lint`:
 * no import cycles anywhere, and imports that run one way through the layers.
 *   app:     pages → app and service → platform
 *   service: routes → kept → repositories → db (routes may also use repositories); all use the
 *            reply records in schemas/
 * Tests and the fakes in `mobile/src/testing/` may reach every layer.
 */
const notTests = '\\.test\\.ts$|/testing/|/test/|/test-setup\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment:
        'An import cycle: these modules can no longer be read, tested or loaded on their own.',
      from: {},
      to: { circular: true },
    },
    // --- the app
    {
      name: 'platform-stays-below',
      severity: 'error',
      comment: 'The device ports know nothing of the screens, the shell or the service client.',
      from: { path: '^mobile/src/platform/', pathNot: notTests },
      to: { path: '^mobile/src/(app|service|pages)/' },
    },
    {
      name: 'service-stays-below-the-shell',
      severity: 'error',
      comment: 'The service client and its records know nothing of the shell or the screens.',
      from: { path: '^mobile/src/service/', pathNot: notTests },
      to: { path: '^mobile/src/(app|pages)/' },
    },
    {
      name: 'shell-opens-screens-through-the-table',
      severity: 'error',
      comment:
        'The shell knows screens only through the table of screens, which the composition root provides.',
      from: {
        path: '^mobile/src/app/',
        pathNot: `${notTests}|^mobile/src/app/(app\\.config|screens|pages)\\.ts$`,
      },
      to: { path: '^mobile/src/pages/' },
    },
    {
      name: 'screens-stand-alone',
      severity: 'error',
      comment: 'A screen opens another through the navigation service, never by importing it.',
      from: { path: '^mobile/src/pages/([^/]+)/', pathNot: notTests },
      to: { path: '^mobile/src/pages/', pathNot: '^mobile/src/pages/$1/' },
    },
    {
      name: 'no-fakes-in-the-app',
      severity: 'error',
      from: { path: '^mobile/src/', pathNot: notTests },
      to: { path: '^mobile/src/testing/' },
    },
    // --- the service
    {
      name: 'db-stays-below',
      severity: 'error',
      comment: 'The database layer knows nothing of the repositories, routes, plugins or pages.',
      from: { path: '^server/src/db/' },
      to: { path: '^server/src/(repositories|routes|plugins|web)/' },
    },
    {
      name: 'repositories-know-no-http',
      severity: 'error',
      comment: 'Repositories hold SQL and return values; routes and plugins speak HTTP.',
      from: { path: '^server/src/repositories/' },
      to: { path: '^server/src/(routes|plugins|web)/' },
    },
    {
      name: 'kept-stays-above-the-data',
      severity: 'error',
      comment:
        'What is kept between requests sits above the repositories: they and the database layer return what SQL returns and know nothing of it.',
      from: { path: '^server/src/(repositories|db)/' },
      to: { path: '^server/src/kept/' },
    },
    {
      name: 'kept-knows-no-http',
      severity: 'error',
      comment: 'The kept replies are values for the routes; they know nothing of HTTP.',
      from: { path: '^server/src/kept/' },
      to: { path: '^server/src/(routes|plugins|web)/' },
    },
    {
      name: 'schemas-stand-alone',
      severity: 'error',
      comment:
        'The reply records are plain schemas that routes and repositories share: they import no layer.',
      from: { path: '^server/src/schemas/' },
      to: { path: '^server/src/', pathNot: '^server/src/schemas/' },
    },
    {
      name: 'routes-go-through-repositories',
      severity: 'error',
      comment: 'Routes reach the database only through a repository.',
      from: { path: '^server/src/routes/' },
      to: { path: '^server/src/db/', pathNot: '^server/src/db/types\\.ts$' },
    },
    {
      name: 'routes-stand-alone',
      severity: 'error',
      comment: 'An area of routes does not reach into another area.',
      from: { path: '^server/src/routes/([^/]+)/' },
      to: { path: '^server/src/routes/', pathNot: '^server/src/routes/($1/|[^/]+\\.ts$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|www|\\.angular)/' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
