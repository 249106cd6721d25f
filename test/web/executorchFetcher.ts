// Browser stand-in for the runtime's model file fetcher: the preview never downloads a model.
export const ExpoResourceFetcher = {};
