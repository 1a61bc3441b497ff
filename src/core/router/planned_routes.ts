// Pages the app already links to whose screens other units build. Each shows the in-app
// "page not found" page until its feature declares the route in its own <feature>_routes.tsx
// (same name and path) and the links move over to it. None are waiting now; a new one is
// declared here with plannedRoute(name, path) from ./app_route.
export {};
