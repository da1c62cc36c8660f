# syntax=docker/dockerfile:1
# The service with the built web app and review console, run as production runs it.
#
#   docker build --build-context assets=../shared/assets -t veyla .
#   docker run -p 8080:8080 -v veyla-data:/data -e SMS_SENDER=gateway \
#     -e SMS_GATEWAY_URL=https://sms.example/send -e SMS_GATEWAY_KEY=... veyla
#
# The "assets" build context is the folder with yolox/yolox.onnx and img/img_1.jpg..img_3.jpg
# (VEYLA_ASSETS); it is copied into the app at build time and never committed.

FROM node:24-bookworm-slim AS build
WORKDIR /src
ENV ONNXRUNTIME_NODE_INSTALL=skip
COPY package.json package-lock.json .npmrc .nvmrc ./
COPY protocol/package.json protocol/
COPY app/package.json app/
COPY console/package.json console/
COPY service/package.json service/
COPY e2e/package.json e2e/
COPY bench/package.json bench/
RUN npm ci --no-audit --no-fund
COPY . .
COPY --from=assets / /assets/
RUN VEYLA_ASSETS=/assets npm run build -w app \
 && npm run build -w console \
 && npm run build -w service

FROM node:24-bookworm-slim
WORKDIR /app
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080 DATA_DIR=/data
# Only the service's own dependencies: npm ci --omit=dev for the one workspace.
COPY --from=build /src/package.json /src/package-lock.json /src/.npmrc /src/.nvmrc ./
COPY --from=build /src/protocol/package.json protocol/
COPY --from=build /src/app/package.json app/
COPY --from=build /src/console/package.json console/
COPY --from=build /src/service/package.json service/
COPY --from=build /src/e2e/package.json e2e/
COPY --from=build /src/bench/package.json bench/
RUN npm ci --omit=dev -w service --no-audit --no-fund && npm cache clean --force
COPY --from=build /src/service/dist service/dist
COPY --from=build /src/service/content service/content
COPY --from=build /src/app/dist app/dist
COPY --from=build /src/console/dist console/dist
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME /data
EXPOSE 8080
# The first start migrates the database and stores the editable texts: checks in its first minute
# that fail do not count against the container.
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD node -e "fetch('http://127.0.0.1:'+process.env.PORT+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"
# node itself is process 1 and gets the container's SIGTERM: the service stops within 5 s.
CMD ["node", "--enable-source-maps", "service/dist/main.js"]
