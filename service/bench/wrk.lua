-- The wrk script of every load bench.ts runs. It ends with one line "BENCH {json}" of figures.
-- Arguments (after "--"): "get", or "booking <first> <threads> <ids file> <first night, epoch seconds>":
-- then request k of thread t is booking number i = first + t + k * threads, made by account i (token
-- "nvbench-<i>", phone +228 7<i>, through client address 10.x.y.z), on property i mod n, night i / n.

local threads = {}
local compte = 0

function setup(thread)
  thread:set("tid", compte)
  compte = compte + 1
  table.insert(threads, thread)
end

local premier, pas, ids, nuit0

local function reservation()
  local i = premier + tid + k * pas
  k = k + 1
  local n = #ids
  local jour = os.date("!%Y-%m-%d", nuit0 + (math.floor(i / n) % 330) * 86400)
  local corps = '{"propertyId":"' .. ids[(i % n) + 1] .. '","guestName":"Banc Essai","guestPhone":"'
    .. string.format("+228 7%07d", i) .. '","checkIn":"' .. jour
    .. '","nights":1,"paymentOption":"deposit","method":"Flooz"}'
  return wrk.format("POST", "/api/bookings/initiate", {
    ["Content-Type"] = "application/json",
    ["Authorization"] = "Bearer nvbench-" .. i,
    ["X-Forwarded-For"] = string.format("10.%d.%d.%d", math.floor(i / 65536) % 256, math.floor(i / 256) % 256, i % 256),
  }, corps)
end

local function reponse(status, headers, body)
  codes[status] = (codes[status] or 0) + 1
end

function init(args)
  k = 0
  codes = {}
  if args[1] == "booking" then
    premier = tonumber(args[2])
    pas = tonumber(args[3])
    ids = {}
    for l in io.lines(args[4]) do
      if #l > 0 then ids[#ids + 1] = l end
    end
    nuit0 = tonumber(args[5])
    request = reservation
    response = reponse
  end
end

function done(summary, latency, requests)
  local parCode, kMax = {}, 0
  for _, t in ipairs(threads) do
    for c, n in pairs(t:get("codes") or {}) do
      parCode[c] = (parCode[c] or 0) + n
    end
    kMax = math.max(kMax, t:get("k") or 0)
  end
  local liste = {}
  for c, n in pairs(parCode) do
    liste[#liste + 1] = string.format('"%d":%d', c, n)
  end
  local e = summary.errors
  io.write(string.format(
    'BENCH {"requests":%d,"duration":%d,"connect":%d,"read":%d,"write":%d,"timeout":%d,"badStatus":%d,'
      .. '"p50":%d,"p99":%d,"max":%d,"codes":{%s},"used":%d}\n',
    summary.requests, summary.duration, e.connect, e.read, e.write, e.timeout, e.status,
    latency:percentile(50), latency:percentile(99), latency.max, table.concat(liste, ","), kMax * compte))
end
