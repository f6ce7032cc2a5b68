// vuex 4 ships its typings outside its package exports map, so bundler resolution misses them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
}
