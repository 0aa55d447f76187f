// Stands in for style-only modules in tests.
export {}
