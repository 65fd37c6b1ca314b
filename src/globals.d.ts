// The app-wide handles every page and component can reach.
export {}
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof import('./api').$api
    $util: typeof import('./utils/util').$util
    setData: typeof import('./app/globals').setData
  }
}
