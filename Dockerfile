# Tellimo Chat: the built app and its chat server in one image, run as an unprivileged user.
#   docker build -t tellimo-chat .
#   docker run -p 8088:8088 tellimo-chat
# Build settings (VITE_*) are fixed into the app here: pass them with --build-arg.

FROM node:20-bookworm-slim AS build
WORKDIR /src
ENV PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1
COPY package.json package-lock.json ./
# Install scripts only build the test tools' native parts; the app and the server need none.
RUN npm ci --ignore-scripts --no-audit --no-fund
COPY . .
ARG VITE_CHAT_ENDPOINT=
ARG VITE_SIGNING_KEY=
ARG VITE_EXCHANGE_TIMEOUT_MS=
# The server is bundled into one file, so the image needs no node_modules at all.
RUN npx vite build --logLevel warn && npm run build:server

FROM node:20-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production \
    TELLIMO_HOST=0.0.0.0 \
    TELLIMO_PORT=8088
COPY --from=build --chown=root:root /src/dist ./dist
COPY --from=build --chown=root:root /src/build ./build
# The files stay root's and read-only to the server; it writes nothing.
USER node
EXPOSE 8088
# Over plain http: with TELLIMO_TLS_CERT set in the container, replace this check.
HEALTHCHECK --interval=15s --timeout=3s --start-period=10s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.TELLIMO_PORT||8088)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
# SIGTERM drains: not ready at once, running exchanges finish or get an error frame.
STOPSIGNAL SIGTERM
CMD ["node", "build/server.mjs"]
