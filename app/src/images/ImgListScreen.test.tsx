import { act, fireEvent, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { fakeService, ok, refuse } from "../account/testing";
import { Global } from "../core/global";
import { albumSeam } from "../platform/album";
import { layerKinds, renderFrame, resetFrame } from "../testing/frameTesting";
import { detailRows, ImgDetailScreen } from "./ImgDetailScreen";
import { ImgListScreen } from "./ImgListScreen";

vi.mock("../core/request", async (real) => ({
  ...(await real<typeof import("../core/request")>()),
  ...(await import("../account/testing")).requestMock,
  up_imgs: (list: string[]) =>
    import("../account/testing").then((t) => t.fakeService.request("/up_imgs/", { list })),
}));
// Compression is tested on its own; here each picked file "compresses" to a text naming it.
vi.mock("./UtilsIMG", () => ({
  UtilsIMG: {
    img_compress_and_to_bs64: async (path: string) => (path.includes("bad") ? null : `b64:${path}`),
  },
}));

let picks: string[][];
beforeEach(() => {
  fakeService.reset();
  Global.quan_level = 1;
  Global.internet_info = { has: true, type: "wifi" };
  picks = [];
  albumSeam.set({
    pickOne: async () => null,
    // as a browser's file input: the limit asked for is not held to
    pickMany: async () => picks.shift() ?? [],
    saveImage: async () => ({ isSuccess: true }),
  });
});
afterEach(async () => {
  albumSeam.set(undefined);
  await resetFrame();
});
// the alerts' closing animations run on after a test: let them end before the document goes
afterAll(() => new Promise((resolve) => setTimeout(resolve, 500)));

const flush = () => act(async () => undefined);
const item = (id: number, url = `https://svc/media/img/${id}.jpg?e=1&s=x`) => ({
  id: String(id),
  url,
  create_time: "2026-01-02 03:04:05",
  state: 1,
  state_word: "待审核",
});
const indexReply = (list: unknown[]) => ok({ list, tip_list: [], rate_info: { num: 10, days: 3 } });
const snackbar = () => document.querySelector(".veyla-snackbar-message")?.textContent;
const alertText = () => [...document.querySelectorAll(".veyla-alert-content")].pop()?.textContent;

describe("my images", () => {
  test("rows show id, time and state; an image without address shows the logo", async () => {
    fakeService.on("/img_index/", indexReply([item(12), item(11, "")]));
    renderFrame(<ImgListScreen />);
    await flush();
    expect(fakeService.bodiesOf("/img_index/")).toEqual([{ type: "my" }]);
    expect(screen.getByText("id：12")).toBeTruthy();
    expect(screen.getAllByText("状态：待审核")).toHaveLength(2);
    const images = [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(images[0]).toContain("/media/img/12.jpg");
    expect(images[1]).toMatch(/assets\/img\/logo\.png$/);
  });

  test("uploads the picked images in order, leaving out what did not compress, then reloads page 1", async () => {
    fakeService.on("/img_index/", indexReply([])).on("/up_imgs/", ok({ known: 0 }));
    picks.push(["/tmp/a.jpg", "/tmp/bad.gif", "/tmp/c.png"]);
    renderFrame(<ImgListScreen />);
    await flush();
    await act(async () => void fireEvent.click(screen.getByText("添加")));
    await flush();
    expect(fakeService.bodiesOf("/up_imgs/")).toEqual([{ list: ["b64:/tmp/a.jpg", "b64:/tmp/c.png"] }]);
    expect(snackbar()).toBe("上传成功");
    expect(fakeService.bodiesOf("/img_index/")).toHaveLength(2);
    expect(screen.getByText("申请兑换为会员券")).toBeTruthy();
  });

  test.each([
    [0, "上传成功"],
    [1, "上传成功，其中1张已上传过"],
    [2, "这些图片都已上传过"],
  ])("with %i of two pictures already on the service it says %s", async (known, text) => {
    fakeService.on("/img_index/", indexReply([])).on("/up_imgs/", ok({ known }));
    picks.push(["/tmp/a.jpg", "/tmp/b.jpg"]);
    renderFrame(<ImgListScreen />);
    await flush();
    await act(async () => void fireEvent.click(screen.getByText("添加")));
    await flush();
    expect(snackbar()).toBe(text);
  });

  test("seven picked images: says six at most before sending anything", async () => {
    fakeService.on("/img_index/", indexReply([])).on("/up_imgs/", ok({ known: 0 }));
    picks.push(Array.from({ length: 7 }, (_, i) => `/tmp/${i}.jpg`));
    renderFrame(<ImgListScreen />);
    await flush();
    await act(async () => void fireEvent.click(screen.getByText("添加")));
    await flush();
    expect(alertText()).toBe("一次最多上传6张图片，您选了7张，请重新选择");
    expect(fakeService.bodiesOf("/up_imgs/")).toEqual([]);
    expect(screen.getByText("申请兑换为会员券")).toBeTruthy();
  });

  test("a cancelled pick uploads nothing; offline, a pick ends with 网络不佳", async () => {
    fakeService.on("/img_index/", indexReply([]));
    renderFrame(<ImgListScreen />);
    await flush();
    await act(async () => void fireEvent.click(screen.getByText("添加")));
    expect(screen.getByText("申请兑换为会员券")).toBeTruthy();
    Global.internet_info = { has: false, type: "none" };
    picks.push(["/tmp/a.jpg"]);
    await act(async () => void fireEvent.click(screen.getByText("添加")));
    expect(snackbar()).toBe("网络不佳");
    expect(fakeService.bodiesOf("/up_imgs/")).toEqual([]);
  });

  test("the application: accepted with the fixed text, refused with the service's message", async () => {
    const replies = [ok(), refuse("审核通过的图片满10张才可申请兑换，您目前有3张，还差7张")];
    fakeService.on("/img_index/", indexReply([])).on("/want_rate_vip_img/", () => replies.shift() ?? ok());
    renderFrame(<ImgListScreen />);
    await flush();
    await act(async () => void fireEvent.click(screen.getByText("申请兑换为会员券")));
    expect(alertText()).toBe("您的申请已受理，等小编审核后会自动发放");
    await act(async () => void fireEvent.click(screen.getByText("申请兑换为会员券")));
    expect(alertText()).toBe("审核通过的图片满10张才可申请兑换，您目前有3张，还差7张");
    expect(fakeService.bodiesOf("/want_rate_vip_img/")).toEqual([{}, {}]);
  });

  test("with vouchers off there is no application bar", async () => {
    Global.quan_level = 0;
    fakeService.on("/img_index/", indexReply([]));
    renderFrame(<ImgListScreen />);
    await flush();
    expect(screen.queryByText("申请兑换为会员券")).toBeNull();
    expect(screen.getByText("添加")).toBeTruthy();
  });
});

describe("the image detail", () => {
  const info = {
    id: "7",
    url: "u",
    state: 2,
    state_word: "审核通过",
    create_time: "2026-01-02 03:04:05",
    rate_num: 10,
    rate_days: 3,
    select_type_list: ["虫草", "未挖虫草"],
    select_quality_list: ["清晰"],
    real_pay_days: 2,
  };
  test.each([
    [
      "reviewed",
      info,
      { 审核标签: "虫草、未挖虫草", 审核评定: "清晰", 实际可换: "可换2天会员体验券", 其他: "-" },
    ],
    ["pending", { ...info, state: 1 }, { 审核标签: "-", 审核评定: "-", 实际可换: "-" }],
    ["with a remark", { ...info, state: 0, other: "网图" }, { 其他: "网图" }],
  ])("%s", (_, given, expected) => {
    const rows = Object.fromEntries(detailRows(given));
    expect(rows).toMatchObject({
      ...expected,
      兑换比率: "满10张审核通过的图片可申请兑换，体验券天数为各张图片实际可换天数之和（每张一般3天）",
    });
    expect("兑换时间" in rows).toBe(false);
  });

  test("an exchanged image has its exchange time; a refused detail says why in place of the loading view", async () => {
    const rows = detailRows({ ...info, state: 3, rate_time: "2026-01-03 00:00:00" });
    expect(rows.map(([label]) => label).at(-1)).toBe("兑换时间");
    expect(detailRows({ ...info, rate_time: "" }).some(([label]) => label === "兑换时间")).toBe(false);

    fakeService.on("/img_detail/", refuse("图片不存在", 404));
    renderFrame(<ImgDetailScreen id="99" />);
    await flush();
    expect(fakeService.bodiesOf("/img_detail/")).toEqual([{ id: "99" }]);
    expect(alertText()).toBe("图片不存在");
    expect(screen.queryByText("状态")).toBeNull();
    expect(document.querySelector(".veyla-load-failed")?.textContent).toBe("图片不存在");
    expect(document.querySelector(".veyla-loading-view")).toBeNull();
    expect(layerKinds()[0]).toBe("screen");
  });
});
