// selenium-webdriver has no map of exports: an ES module reaches its remote module by the file.
declare module 'selenium-webdriver/remote/index.js' {
  export * from 'selenium-webdriver/remote';
}
