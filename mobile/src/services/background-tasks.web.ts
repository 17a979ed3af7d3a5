// The browser runs no background task: nothing to define before the router.
export {};
